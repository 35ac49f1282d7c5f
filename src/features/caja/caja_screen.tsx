import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Dialog,
  Divider,
  HelperText,
  Icon,
  List,
  Menu,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';

import { avisosKey } from '@core/avisos/avisos';
import { ApiException, MENSAJE_INESPERADO } from '@core/network/api_exception';
import { operacionesProvider } from '@core/sync/operaciones';
import { useEstadoSync, versionSyncProvider } from '@core/sync/sync_controller';
import { useAppTheme } from '@core/theme/app_theme';
import { CampoTexto } from '@core/theme/campo_texto';
import { Decimal, Money } from '@core/utils/money';
import { BarraApp } from '@features/comun/barra_app';
import { Desplegable } from '@features/comun/desplegable';
import { COLORES } from '@features/comun/colores';
import { fechaCorta, pesos } from '@features/comun/formato';
import { mostrarError } from '@features/comun/mostrar_error';
import { IndicadorSync } from '@features/comun/indicador_sync';
import { rutaSeleccionadaProvider } from '@features/comun/ruta_seleccionada';
import {
  cajaCerrada,
  cajaHoyProvider,
  cerrarCaja,
  type CajaHoy,
  type TotalesCaja,
} from './caja_provider';
import { useMontado } from '@features/comun/montado';

export const CATEGORIAS_GASTO = [
  { codigo: 'TRANSPORTE', etiqueta: 'Transporte' },
  { codigo: 'ALIMENTACION', etiqueta: 'Alimentación' },
  { codigo: 'PAPELERIA', etiqueta: 'Papelería' },
  { codigo: 'COMUNICACIONES', etiqueta: 'Comunicaciones' },
  { codigo: 'OTRO', etiqueta: 'Otro' },
] as const;

export const MENSAJE_SINCRONICE = 'Sincronice antes de cerrar: hay operaciones sin enviar.';

// The figures' signs; a true minus, not the hyphen that Money.format puts before negatives.
const MAS = '+';
const MENOS = '\u2212';

const LINEAS: readonly { signo: string; texto: string; campo: keyof TotalesCaja }[] = [
  { signo: '', texto: 'Base inicial', campo: 'baseInicial' },
  { signo: MAS, texto: 'Cobros en efectivo', campo: 'cobrosEfectivo' },
  { signo: MAS, texto: 'Capital recibido', campo: 'inyecciones' },
  { signo: MENOS, texto: 'Préstamos entregados', campo: 'desembolsos' },
  { signo: MENOS, texto: 'Gastos', campo: 'gastos' },
];

const soloDigitos = (texto: string) => texto.replace(/\D/g, '');

const _Linea = function Linea({
  signo,
  texto,
  valor,
}: {
  signo: string;
  texto: string;
  valor: string;
}) {
  return (
    <View style={estilos.linea} testID={`cifra-${texto}`}>
      <Text variant="bodyLarge" style={estilos.etiqueta}>
        {`${signo} ${texto}`.trim()}
      </Text>
      <Text variant="bodyLarge" style={estilos.cifra}>
        {valor}
      </Text>
    </View>
  );
};

const _Cifras = function Cifras({ totales }: { totales: TotalesCaja }) {
  const tarjeta = useAppTheme().vantora.componentes.tarjeta;
  return (
    <Card {...tarjeta}>
      <Card.Content>
        {LINEAS.map(({ signo, texto, campo }) => (
          <_Linea key={campo} signo={signo} texto={texto} valor={pesos(totales[campo])} />
        ))}
        <Divider style={estilos.divisor} />
        <View style={estilos.linea} testID="cifra-Debe tener en mano">
          <Text variant="bodyLarge" style={estilos.seminegrita}>
            Debe tener en mano
          </Text>
          <Text variant="headlineSmall" style={estilos.seminegrita}>
            {Money.format(Money.parse(totales.esperado))}
          </Text>
        </View>
        <_Linea
          signo=""
          texto="Cobros por transferencia (no en mano)"
          valor={pesos(totales.cobrosTransferencia)}
        />
      </Card.Content>
    </Card>
  );
};

function _CampoPesos({
  label,
  valor,
  cambiar,
}: {
  label: string;
  valor: string;
  cambiar: (texto: string) => void;
}) {
  return (
    <CampoTexto
      label={label}
      accessibilityLabel={label}
      value={valor}
      onChangeText={(texto) => cambiar(soloDigitos(texto))}
      keyboardType="number-pad"
      left={<TextInput.Affix text="$ " />}
      style={estilos.separado}
    />
  );
}

interface PropsResumen {
  caja: CajaHoy;
  rutaId: string | null;
  pendientes: number;
  recargar: () => void;
}

/** The closing form; what is typed stays while this summary stays on screen. */
const _Cierre = function Cierre({ caja, rutaId, pendientes, recargar }: PropsResumen) {
  const registro = useStore();
  const tema = useAppTheme();
  const montado = useMontado();
  const [contado, setContado] = useState('');
  const [entregado, setEntregado] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);

  const esperado = Money.parse(caja.totales.esperado);
  const diferencia = contado === '' ? null : new Decimal(contado).minus(esperado);
  const motivo = caja.cuadre?.motivoRechazo;

  async function _cerrar() {
    if (rutaId === null || contado === '' || entregado === '' || enCurso.current) return;
    // The server's figures would not include what is still queued here.
    if (pendientes >= 1) {
      mostrarError(registro, MENSAJE_SINCRONICE);
      return;
    }
    enCurso.current = true;
    setOcupado(true);
    try {
      await cerrarCaja(registro, { rutaId, efectivoContado: contado, entregado });
      recargar();
      registro.get(avisosKey).mostrar('Caja cerrada. Queda por validar.', 4000);
    } catch (error) {
      mostrarError(registro, ApiException.from(error).message);
    } finally {
      enCurso.current = false;
      if (montado.current) setOcupado(false);
    }
  }

  return (
    <Card.Content>
      {typeof motivo === 'string' && motivo !== '' ? (
        <Text variant="bodyMedium" style={[estilos.rechazo, { color: tema.colors.error }]}>
          {`Rechazada: ${motivo}`}
        </Text>
      ) : null}
      <Text variant="titleMedium" accessibilityRole="header">
        Cerrar el día
      </Text>
      <_CampoPesos label="Efectivo contado" valor={contado} cambiar={setContado} />
      {diferencia === null ? null : (
        <Text
          variant="bodyMedium"
          style={[estilos.diferencia, diferencia.lt(0) ? { color: tema.colors.error } : null]}
        >
          {`Diferencia: ${Money.format(diferencia)}`}
        </Text>
      )}
      <_CampoPesos label="Entrega al coordinador" valor={entregado} cambiar={setEntregado} />
      <HelperText type="info" visible>
        El resto queda de base para mañana
      </HelperText>
      <Button
        mode="contained"
        onPress={() => void _cerrar()}
        disabled={ocupado}
        loading={ocupado}
        accessibilityLabel="Cerrar caja"
        style={estilos.boton}
      >
        Cerrar caja
      </Button>
    </Card.Content>
  );
};

const _Resumen = function Resumen({ caja, rutaId, pendientes, recargar }: PropsResumen) {
  const tema = useAppTheme();
  const tarjeta = tema.vantora.componentes.tarjeta;
  const cuadre = caja.cuadre;
  return (
    <View>
      {caja.diaPendiente === null ? null : (
        <Card {...tarjeta} style={[tarjeta.style, { backgroundColor: tema.colors.errorContainer }]}>
          <Card.Title
            title={`Falta cerrar la caja del ${fechaCorta(caja.diaPendiente)}`}
            titleNumberOfLines={2}
            titleStyle={{ color: tema.colors.onErrorContainer }}
            subtitle="No podrá cobrar hasta cerrarla. Pida ayuda al coordinador."
            subtitleNumberOfLines={3}
            subtitleStyle={{ color: tema.colors.onErrorContainer }}
            left={(p) => (
              <Icon {...p} source="alert-outline" color={tema.colors.onErrorContainer} />
            )}
          />
        </Card>
      )}
      <_Cifras totales={caja.totales} />
      <Card {...tarjeta}>
        {cuadre !== null && cajaCerrada(caja) ? (
          <List.Item
            {...tema.vantora.componentes.filaLista}
            left={(p) => (
              <List.Icon
                {...p}
                icon={cuadre.estado === 'VALIDADO' ? 'check-decagram' : 'timer-sand'}
              />
            )}
            title={cuadre.estado === 'VALIDADO' ? 'Caja validada' : 'Caja cerrada, por validar'}
            description={`Contado ${pesos(cuadre.efectivoContado)} · diferencia ${pesos(cuadre.diferencia)}`}
          />
        ) : (
          <_Cierre caja={caja} rutaId={rutaId} pendientes={pendientes} recargar={recargar} />
        )}
      </Card>
    </View>
  );
};

interface Gasto {
  readonly categoria: string;
  readonly descripcion: string;
  readonly valor: string;
}

/** Mounted only while open, so every opening starts empty. */
const _DialogoGasto = function DialogoGasto({
  responder,
}: {
  responder: (gasto: Gasto | null) => void;
}) {
  const tema = useAppTheme();
  const { dialogo, menu, campo } = tema.vantora.componentes;
  const [valor, setValor] = useState('');
  const [categoria, setCategoria] = useState<string>(CATEGORIAS_GASTO[0].codigo);
  const [descripcion, setDescripcion] = useState('');
  const [menuAbierto, setMenuAbierto] = useState(false);
  const etiqueta = CATEGORIAS_GASTO.find((c) => c.codigo === categoria)?.etiqueta ?? categoria;

  return (
    <Dialog visible onDismiss={() => responder(null)} {...dialogo}>
      <Dialog.Title>Registrar gasto</Dialog.Title>
      <Dialog.Content>
        <CampoTexto
          label="Valor"
          accessibilityLabel="Valor"
          value={valor}
          onChangeText={(texto) => setValor(soloDigitos(texto))}
          keyboardType="number-pad"
          left={<TextInput.Affix text="$ " />}
        />
        <Desplegable
          visible={menuAbierto}
          onDismiss={() => setMenuAbierto(false)}
          {...menu}
          anchor={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Categoría: ${etiqueta}`}
              onPress={() => setMenuAbierto(true)}
              style={estilos.separado}
            >
              {/* Shown as a field; the press opens the list instead of a keyboard. */}
              <View pointerEvents="none">
                <TextInput
                  {...campo}
                  label="Categoría"
                  value={etiqueta}
                  editable={false}
                  right={<TextInput.Icon icon="menu-down" />}
                />
              </View>
            </Pressable>
          }
        >
          {CATEGORIAS_GASTO.map((c) => (
            <Menu.Item
              key={c.codigo}
              title={c.etiqueta}
              leadingIcon={c.codigo === categoria ? 'check' : undefined}
              onPress={() => {
                setMenuAbierto(false);
                setCategoria(c.codigo);
              }}
            />
          ))}
        </Desplegable>
        <CampoTexto
          label="Descripción"
          accessibilityLabel="Descripción"
          value={descripcion}
          onChangeText={setDescripcion}
          style={estilos.separado}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => responder(null)}>Cancelar</Button>
        <Button onPress={() => responder({ categoria, descripcion, valor })}>Guardar</Button>
      </Dialog.Actions>
    </Dialog>
  );
};

const _Aviso = function Aviso({
  icono,
  titulo,
  linea,
  color,
}: {
  icono: string;
  titulo: string;
  linea: string;
  color?: string;
}) {
  const tarjeta = useAppTheme().vantora.componentes.tarjeta;
  return (
    <Card {...tarjeta}>
      <Card.Title
        title={titulo}
        titleNumberOfLines={2}
        titleStyle={color === undefined ? undefined : { color }}
        subtitle={linea}
        subtitleNumberOfLines={4}
        left={(p) => <Icon {...p} source={icono} color={color} />}
      />
    </Card>
  );
};

interface Refresco {
  /** The query key's text when the pull started. */
  readonly clave: string;
  /** The failure on screen then, kept until the answer. */
  readonly error: unknown;
}

/** The day's cash box of the chosen route: figures, closing and expenses. */
export function CajaScreen() {
  const registro = useStore();
  const tema = useAppTheme();
  const rutaId = useAtomValue(rutaSeleccionadaProvider);
  const version = useAtomValue(versionSyncProvider);
  const { pendientes } = useEstadoSync();
  const montado = useMontado();
  const opciones = cajaHoyProvider(registro, rutaId, version);
  const consulta = useQuery(opciones);
  const clave = JSON.stringify(opciones.queryKey);
  const [refresco, setRefresco] = useState<Refresco | null>(null);
  const [dialogo, setDialogo] = useState(false);

  const { refetch } = consulta;
  const recargar = () => {
    refetch().catch(() => undefined);
  };

  async function _refrescar() {
    setRefresco({ clave, error: consulta.isError ? consulta.error : null });
    try {
      await refetch();
    } finally {
      if (montado.current) setRefresco(null);
    }
  }

  function _registrarGasto(gasto: Gasto | null) {
    setDialogo(false);
    if (gasto === null || rutaId === null || gasto.valor === '') return;
    const monto = new Decimal(gasto.valor);
    if (!monto.gt(0)) return;
    try {
      registro.get(operacionesProvider).registrarGasto({
        categoria: gasto.categoria,
        descripcion: gasto.descripcion,
        rutaId,
        monto,
      });
    } catch {
      // Only the phone's database can fail here; its words are not for the collector.
      mostrarError(registro, MENSAJE_INESPERADO);
      return;
    }
    registro.get(avisosKey).mostrar('Gasto guardado', 4000);
  }

  // Without data the query goes back to pending on a refetch: a pull keeps its failure shown.
  const fallo = consulta.isError
    ? consulta.error
    : consulta.isPending && refresco?.clave === clave && refresco.error !== null
      ? refresco.error
      : null;

  let contenido;
  if (fallo !== null) {
    contenido = (
      <_Aviso
        icono="signal-off"
        titulo="La caja necesita señal"
        linea={ApiException.from(fallo).message}
      />
    );
  } else if (consulta.data === null) {
    contenido = (
      <Text variant="bodyLarge" style={estilos.sinRuta}>
        Sin ruta asignada
      </Text>
    );
  } else if (consulta.data !== undefined) {
    contenido = (
      <_Resumen caja={consulta.data} rutaId={rutaId} pendientes={pendientes} recargar={recargar} />
    );
  } else {
    contenido = (
      <ActivityIndicator
        {...tema.vantora.componentes.progresoCircular}
        size="large"
        style={estilos.progreso}
        accessibilityLabel="Cargando"
      />
    );
  }

  return (
    <View style={estilos.llenar}>
      <BarraApp titulo="Caja de hoy" acciones={<IndicadorSync />} />
      <ScrollView
        testID="caja-desplazable"
        contentContainerStyle={estilos.contenido}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refresco !== null} onRefresh={() => void _refrescar()} />
        }
      >
        <View style={estilos.columna}>
          <Button
            {...tema.vantora.componentes.botonContorno}
            icon="cash-minus"
            style={[tema.vantora.componentes.botonContorno.style, estilos.registrar]}
            onPress={() => {
              if (rutaId !== null) setDialogo(true);
            }}
          >
            Registrar gasto
          </Button>
          {pendientes > 0 ? (
            <_Aviso
              icono="cloud-upload-outline"
              titulo={`${pendientes} operación(es) sin enviar`}
              linea="No aparecen en la caja hasta que se sincronicen."
              color={COLORES.naranja}
            />
          ) : null}
          {contenido}
        </View>
      </ScrollView>
      <Portal>{dialogo ? <_DialogoGasto responder={_registrarGasto} /> : null}</Portal>
    </View>
  );
}

const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  contenido: { flexGrow: 1, alignItems: 'center', padding: 16, paddingBottom: 96 },
  columna: { width: '100%', maxWidth: 560 },
  registrar: { alignSelf: 'flex-end', marginBottom: 6 },
  linea: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 4,
  },
  // The amount never wraps; a long label does.
  etiqueta: { flexShrink: 1 },
  cifra: { flexShrink: 0, marginLeft: 12 },
  divisor: { marginVertical: 8 },
  seminegrita: { fontWeight: '600' },
  separado: { marginTop: 12 },
  diferencia: { marginTop: 8 },
  rechazo: { marginBottom: 8 },
  boton: { marginTop: 16 },
  progreso: { marginTop: 48 },
  sinRuta: { textAlign: 'center', marginTop: 48 },
});
