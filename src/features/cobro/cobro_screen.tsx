import { type CodigoMetodoPago, METODOS_PAGO, MetodoPago } from '@compartido/metodos_pago';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { carteraLocalProvider, type CarteraLocal } from '@core/db/cartera_local';
import { ClienteRuta } from '@core/db/cliente_ruta';
import {
  dinero,
  type DocumentoCliente,
  type DocumentoPrestamo,
  type ObjetoJson,
} from '@compartido/documentos';
import { selectorFotosProvider } from '@core/fotos/selector_fotos';
import { ErrorGps } from '@core/gps/gps';
import { appRouterProvider } from '@core/router/app_router';
import { ErrorOperacion, operacionesProvider } from '@core/sync/operaciones';
import { useAppTheme, type EstilosComponentes } from '@core/theme/app_theme';
import { CampoTexto } from '@core/theme/campo_texto';
import { Vidrio } from '@core/theme/vidrio';
import { Decimal, Money } from '@core/utils/money';
import { hoyColombia } from '@core/utils/fechas';
import { relojProvider } from '@core/utils/reloj';
import { BarraApp } from '@features/comun/barra_app';
import { COLORES } from '@features/comun/colores';
import { mostrarError } from '@features/comun/mostrar_error';
import { pesos } from '@features/comun/formato';
import { useMontado } from '@features/comun/montado';

const EFECTIVO = MetodoPago.efectivo;

const MENSAJE_MONTO = 'Escriba el valor en pesos enteros';
const MENSAJE_SIN_FOTO = 'Agregue la foto del comprobante del pago';
const MENSAJE_SELECTOR = 'No se pudo abrir la cámara o la galería';

/** The loan as the screen opened on it. */
interface Apertura {
  readonly prestamo: DocumentoPrestamo;
  readonly cliente: DocumentoCliente | null;
  readonly total: Decimal;
  readonly mora: Decimal;
  readonly propuesta: Decimal;
}

/** What the result dialog tells, and how it reports that it was closed. */
interface Resultado {
  readonly titulo: string;
  readonly cuerpo: string;
  readonly cerrar: () => void;
}

function _abrir(cartera: CarteraLocal, prestamoId: string, hoy: string): Apertura | null {
  const prestamo = cartera.prestamo(prestamoId);
  if (prestamo === null) return null;
  const cliente = cartera.cliente(prestamo.clienteId);
  const donde = `Préstamo ${prestamo.id}`;
  const doc = prestamo as ObjetoJson;
  const mora = dinero(doc, 'moraPendiente', donde);
  const total = dinero(doc, 'saldo', donde).plus(mora);
  // The route list's own figure, over this loan alone; only the loans are read from the owner.
  const dueno = cliente ?? ({ id: prestamo.clienteId } as DocumentoCliente);
  const delDia = new ClienteRuta(dueno, [prestamo]).cuotaDelDia(hoy);
  const propuesta = delDia.gt(0) ? delDia : dinero(doc, 'valorCuota', donde);
  return { prestamo, cliente, total, mora, propuesta: Decimal.min(propuesta, total) };
}

/** The amount typed, when it is a whole number of pesos above zero. */
function _pesosEnteros(texto: string): Decimal | null {
  let monto: Decimal;
  try {
    monto = Money.parse(texto);
  } catch {
    return null;
  }
  return monto.gt(0) && monto.isInteger() ? monto : null;
}

export function CobroScreen({ prestamoId }: { prestamoId: string }) {
  const registro = useStore();
  const tema = useAppTheme();
  const { componentes } = tema.vantora;
  const cartera = useAtomValue(carteraLocalProvider);
  const operaciones = useAtomValue(operacionesProvider);
  const selector = useAtomValue(selectorFotosProvider);
  const router = useAtomValue(appRouterProvider);

  const [apertura] = useState(() =>
    _abrir(cartera, prestamoId, hoyColombia(registro.get(relojProvider)())),
  );
  const [monto, setMonto] = useState(() =>
    apertura === null ? '' : Money.toText(apertura.propuesta),
  );
  const [referencia, setReferencia] = useState('');
  const [metodo, setMetodo] = useState<CodigoMetodoPago>(EFECTIVO);
  const [foto, setFoto] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const [resultado, setResultado] = useState<Resultado | null>(null);

  // A second tap can land before the disabled button is drawn: one payment only.
  const enCurso = useRef(false);
  const montado = useMontado();

  if (apertura === null) {
    return (
      <View style={estilos.pagina}>
        <BarraApp atras />
        <View style={estilos.centro}>
          <Text variant="bodyLarge">Préstamo no encontrado</Text>
        </View>
      </View>
    );
  }
  const { prestamo, cliente, total, mora } = apertura;

  async function _elegirFoto(origen: 'camara' | 'galeria') {
    let ruta: string | null;
    try {
      ruta = await selector[origen]();
    } catch {
      mostrarError(registro, MENSAJE_SELECTOR);
      return;
    }
    if (ruta !== null && montado.current) setFoto(ruta);
  }

  async function _registrar() {
    if (enCurso.current) return;
    const valor = _pesosEnteros(monto);
    if (valor === null) {
      mostrarError(registro, MENSAJE_MONTO);
      return;
    }
    const efectivo = metodo === EFECTIVO;
    if (!efectivo && foto === null) {
      mostrarError(registro, MENSAJE_SIN_FOTO);
      return;
    }

    enCurso.current = true;
    setOcupado(true);
    try {
      const numero = referencia.trim();
      // Cash keeps neither what was typed nor the photo picked for a transfer before switching.
      const lineas = await operaciones.registrarPago({
        prestamoId,
        monto: valor,
        metodo,
        referencia: efectivo || numero === '' ? null : numero,
        foto: efectivo ? null : foto,
      });
      if (!montado.current) return;

      const moraPagada = lineas
        .filter((l) => l.tipo === 'MORA')
        .reduce((suma, l) => suma.plus(l.monto), new Decimal(0));
      const cuotas = lineas.filter((l) => l.tipo === 'CUOTA').length;
      const saldo = cartera.prestamo(prestamoId)?.saldo ?? null;
      const cuerpo = [
        ...(moraPagada.gt(0) ? [`Mora: ${Money.format(moraPagada)}`] : []),
        `Abonado a ${cuotas} cuota(s)`,
        `Saldo: ${pesos(saldo)}`,
      ].join('\n');
      await new Promise<void>((cerrar) =>
        setResultado({ titulo: `Cobro de ${pesos(valor)} registrado`, cuerpo, cerrar }),
      );
      if (!montado.current) return;
      setResultado(null);
      router.pop();
    } catch (e) {
      // Nothing was stored: the collector reads why and may try again as things are.
      if (e instanceof ErrorGps || e instanceof ErrorOperacion) {
        mostrarError(registro, e.message);
        return;
      }
      throw e;
    } finally {
      enCurso.current = false;
      if (montado.current) setOcupado(false);
    }
  }

  const efectivo = metodo === EFECTIVO;

  return (
    <View style={estilos.pagina}>
      <BarraApp atras titulo={`Cobrar a ${cliente?.nombreCompleto ?? ''}`} />
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <View style={estilos.columna}>
          <Vidrio radio={24} relleno={20}>
            <Text variant="headlineSmall" style={estilos.debe}>
              {`Debe ${Money.format(total)}`}
            </Text>
            {mora.gt(0) ? (
              <Text variant="bodyMedium" style={{ color: tema.colors.error }}>
                {`Incluye mora de ${Money.format(mora)} (se cobra primero)`}
              </Text>
            ) : null}

            <CampoTexto
              label="Valor recibido"
              accessibilityLabel="Valor recibido"
              value={monto}
              onChangeText={(texto) => setMonto(texto.replace(/\D/g, ''))}
              keyboardType="number-pad"
              left={<TextInput.Affix text="$ " />}
              style={estilos.separado}
            />
            <View style={estilos.fila}>
              <Chip {...componentes.chip} onPress={() => setMonto(prestamo.valorCuota)}>
                {`Cuota ${pesos(prestamo.valorCuota)}`}
              </Chip>
              <Chip {...componentes.chip} onPress={() => setMonto(Money.toText(total))}>
                {`Todo ${Money.format(total)}`}
              </Chip>
            </View>

            <View style={estilos.fila}>
              {METODOS_PAGO.map(({ codigo, etiqueta }) => (
                <Chip
                  key={codigo}
                  {...componentes.chip}
                  selected={metodo === codigo}
                  onPress={() => setMetodo(codigo)}
                >
                  {etiqueta}
                </Chip>
              ))}
            </View>

            {efectivo ? null : (
              <>
                <CampoTexto
                  label="Número de transacción (opcional)"
                  accessibilityLabel="Número de transacción (opcional)"
                  value={referencia}
                  onChangeText={setReferencia}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  style={estilos.separado}
                />
                <_FotoComprobante
                  foto={foto}
                  boton={componentes.botonContorno}
                  tomar={() => void _elegirFoto('camara')}
                  galeria={() => void _elegirFoto('galeria')}
                  quitar={() => setFoto(null)}
                />
              </>
            )}

            <Button
              mode="contained"
              icon="map-marker"
              loading={ocupado}
              disabled={ocupado}
              onPress={() => void _registrar()}
              style={estilos.boton}
            >
              {ocupado ? 'Obteniendo ubicación…' : 'Registrar cobro'}
            </Button>
          </Vidrio>
          <Text variant="bodySmall" style={estilos.nota}>
            Se guarda la ubicación GPS del cobro. Sin señal, queda en el celular y se envía después.
          </Text>
        </View>
      </ScrollView>

      <Portal>
        <Dialog
          {...componentes.dialogo}
          visible={resultado !== null}
          onDismiss={() => resultado?.cerrar()}
        >
          <Dialog.Icon icon="check-circle" size={56} color={COLORES.verde} />
          <Dialog.Title style={estilos.centrado}>{resultado?.titulo}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyLarge">{resultado?.cuerpo}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => resultado?.cerrar()}>Listo</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** The transfer's receipt: required before a transfer can be registered. */
function _FotoComprobante({
  foto,
  boton,
  tomar,
  galeria,
  quitar,
}: {
  foto: string | null;
  /** The outlined buttons' look, from the theme. */
  boton: EstilosComponentes['botonContorno'];
  tomar: () => void;
  galeria: () => void;
  quitar: () => void;
}) {
  const lado = { ...boton, style: [boton.style, estilos.mitad] };
  if (foto === null) {
    return (
      <View style={estilos.separado}>
        <Text variant="titleSmall">Foto del comprobante (obligatoria)</Text>
        <View style={estilos.botones}>
          <Button {...lado} icon="camera" onPress={tomar}>
            Tomar foto
          </Button>
          <Button {...lado} icon="image" onPress={galeria}>
            Galería
          </Button>
        </View>
      </View>
    );
  }
  return (
    <View style={estilos.separado}>
      <Image
        source={{ uri: foto }}
        resizeMode="contain"
        style={estilos.foto}
        accessibilityLabel="Foto del comprobante"
      />
      <View style={estilos.botones}>
        <Button {...lado} icon="camera" onPress={tomar}>
          Cambiar
        </Button>
        <Button {...lado} icon="delete" onPress={quitar}>
          Quitar
        </Button>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  contenido: { flexGrow: 1, alignItems: 'center', padding: 16 },
  columna: { width: '100%', maxWidth: 480 },
  debe: { fontWeight: '800' },
  separado: { marginTop: 16 },
  fila: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  botones: { flexDirection: 'row', gap: 8, marginTop: 8 },
  mitad: { flex: 1 },
  foto: { width: '100%', height: 220, marginBottom: 4 },
  boton: { marginTop: 20 },
  nota: { textAlign: 'center', marginTop: 12, opacity: 0.8 },
  centrado: { textAlign: 'center' },
});
