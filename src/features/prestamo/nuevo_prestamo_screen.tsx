/*
 * Turns the typed loan fields into a simulated loan and, once confirmed, into a request to the
 * operations service. An edit goes through `cambiar`, which simulates the merged fields and stores
 * the outcome that feeds the summary card, the error line and the main button. Pressing that
 * button simulates again and keeps the request together with the text that describes it. Accepting
 * the dialog hands that kept request to `useEnvio`, so the fields are not read again at that
 * point. Success leaves the screen, while a failure shows a message.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DocumentoPrestamo } from '@compartido/documentos';
import { carteraLocalProvider } from '@core/db/cartera_local';
import type { Frecuencia, ResultadoCalculo } from '@core/prestamos/calculadora';
import type { Registro } from '@core/registro';
import { appRouterProvider } from '@core/router/app_router';
import { operacionesProvider, type PedidoPrestamo } from '@core/sync/operaciones';
import { useAppTheme } from '@core/theme/app_theme';
import { BarraApp } from '@features/comun/barra_app';
import { CampoPesos } from '@features/comun/campo_pesos';
import { Dialogo } from '@features/comun/dialogo';
import { LineaError } from '@features/comun/formulario';
import { mostrarError } from '@features/comun/mostrar_error';
import { useEnvio } from '@features/comun/use_envio';

import { CampoCuotas, SelectorFrecuencia } from './campos_prestamo';
import {
  type Arranque,
  arranqueDe,
  type Campos,
  mensajeFallo,
  MENSAJE_PRESTAMO_NO_GUARDADO,
  MENSAJE_SIMULACION_FALLIDA,
  pedidoDe,
  textoConfirmacion,
} from './datos_prestamo';
import { TarjetaResumen } from './tarjeta_resumen';

/** The last simulation: its terms and what was asked for, or why there are none. */
interface Simulacion {
  /**
   * Null when the fields do not make a request or when the simulation threw, so the card and the
   * button both depend on it.
   */
  readonly resultado: ResultadoCalculo | null;
  /**
   * Taken from the simulated request, so the confirmation sends the frequency these figures were
   * computed with.
   */
  readonly frecuencia: Frecuencia | null;
  readonly aprobacion: boolean;
  readonly error: string | null;
}

/**
 * Neither result nor error: fields that do not make a request yet show no card and no message.
 */
const VACIA: Simulacion = { resultado: null, frecuencia: null, aprobacion: false, error: null };

/**
 * Reads the starting rates, frequency and instalments from the configuration. A throw here becomes
 * data instead of breaking the first render: no rates, empty fields and a message that stops later
 * simulations.
 */
function _arrancar(registro: Registro): Arranque & { error: string | null } {
  try {
    return { ...arranqueDe(registro.get(operacionesProvider).configuracion), error: null };
  } catch (e) {
    return {
      tasas: [],
      frecuencia: null,
      cuotas: '',
      error: mensajeFallo(e, MENSAJE_SIMULACION_FALLIDA),
    };
  }
}

/**
 * Simulates the fields as they stand. If either the simulation or the approval check throws, the
 * result is dropped and only the message returns, so old figures do not stay beside a new error.
 */
function _simular(registro: Registro, campos: Campos, anterior: string | null): Simulacion {
  const pedido = pedidoDe(campos);
  if (pedido === null) return VACIA;
  const ops = registro.get(operacionesProvider);
  try {
    const resultado = ops.simular({ ...pedido, prestamoAnteriorId: anterior });
    // Asked with the capital of the result, the same figure the confirmation later sends.
    const aprobacion = ops.requiereAprobacion(resultado.capital);
    return { resultado, frecuencia: pedido.frecuencia, aprobacion, error: null };
  } catch (e) {
    return { ...VACIA, error: mensajeFallo(e, MENSAJE_SIMULACION_FALLIDA) };
  }
}

interface Confirmacion {
  /**
   * `confirmar` sends exactly this request, the one built along with the text.
   */
  readonly pedido: PedidoPrestamo;
  readonly texto: string;
}

/**
 * Grants a loan to a client, or renews one of the client's loans, on the
 * phone's rules: every change of the fields simulates it at once.
 */
export function NuevoPrestamoScreen({
  clienteId,
  anterior = null,
}: {
  clienteId: string;
  anterior?: string | null;
}) {
  const registro = useStore();
  const cartera = useAtomValue(carteraLocalProvider);
  const appRouter = useAtomValue(appRouterProvider);
  const { bottom } = useSafeAreaInsets();
  // Changes titles, labels and the icon only; the simulation and the request receive `anterior`
  // itself.
  const renovacion = anterior !== null;
  const { accionPrincipal } = useAppTheme().vantora.componentes;

  // The lazy initializer runs once per mount, so a later change of the configuration neither
  // resets the fields nor replaces the rates on offer.
  const [inicio] = useState(() => _arrancar(registro));
  const [campos, setCampos] = useState<Campos>({
    capital: '',
    cuotas: inicio.cuotas,
    frecuencia: inicio.frecuencia,
  });
  const [simulacion, setSimulacion] = useState<Simulacion>(VACIA);
  const [verCronograma, setVerCronograma] = useState(false);
  // Kept once closed, so the dialog fades out with its text.
  const [confirmacion, setConfirmacion] = useState<Confirmacion | null>(null);
  const [dialogoAbierto, setDialogoAbierto] = useState(false);
  // Stays true after a success, which keeps the button disabled and `pedirConfirmacion` idle while
  // the screen is leaving.
  const [creado, setCreado] = useState(false);

  const envio = useEnvio<PedidoPrestamo, DocumentoPrestamo>({
    enviar: async (pedido) => registro.get(operacionesProvider).prestar(pedido),
    alTerminar: () => {
      setCreado(true);
      // With no screen beneath there is nothing to pop, so the root route takes its place.
      if (appRouter.canPop()) appRouter.pop();
      else appRouter.go('/');
    },
    // Nothing was stored: the fields stay as they were for another try.
    alFallar: (error) => mostrarError(registro, mensajeFallo(error, MENSAJE_PRESTAMO_NO_GUARDADO)),
  });

  function cambiar(cambio: Partial<Campos>) {
    // Merged into a local value because `campos` keeps its old content until the next render;
    // simulating from it would lag one edit behind.
    const nuevos = { ...campos, ...cambio };
    setCampos(nuevos);
    // Without rules nothing can be simulated, and their message stays.
    if (inicio.error === null) setSimulacion(_simular(registro, nuevos, anterior));
  }

  function pedirConfirmacion() {
    // Repeats the conditions that disable the button, for a press that arrives before the redraw.
    if (simulacion.resultado === null || envio.enviando || creado) return;
    // Simulated again: a sync run may have changed the rules or the renewed balance since.
    const actual = _simular(registro, campos, anterior);
    // Stored before the null check: if the loan no longer simulates, the card gives way to the
    // error and no dialog opens.
    setSimulacion(actual);
    const { resultado, frecuencia, aprobacion } = actual;
    if (resultado === null || frecuencia === null) return;
    Keyboard.dismiss();
    setDialogoAbierto(true);
    // Text and request come from the same result. If 12 instalments were asked for and rounding
    // leaves 11, `numCuotas` in the request is still 12.
    setConfirmacion({
      texto: textoConfirmacion(resultado, aprobacion),
      pedido: {
        capital: resultado.capital,
        clienteId,
        frecuencia,
        // As asked for: rounding may lower it, and the server rounds it again.
        numCuotas: resultado.cuotasSolicitadas,
        prestamoAnteriorId: anterior,
      },
    });
  }

  function confirmar() {
    // `confirmacion` outlives the dialog, so it cannot tell whether the dialog is open; the flag
    // does, and a tap after closing sends nothing.
    if (!dialogoAbierto || confirmacion === null) return;
    setDialogoAbierto(false);
    // A second tap that lands before the dialog is redrawn is refused by the submit itself.
    envio.enviar(confirmacion.pedido);
  }

  // The starting error comes first, since no simulation runs while it is set.
  const error = inicio.error ?? simulacion.error;
  const { resultado } = simulacion;
  const listo = resultado !== null && !envio.enviando && !creado;
  // Null when no rate matches the chosen frequency, or when none is chosen.
  const tasa = inicio.tasas.find((t) => t.frecuencia === campos.frecuencia) ?? null;

  return (
    <KeyboardAvoidingView
      style={estilos.pagina}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <BarraApp titulo={renovacion ? 'Renovar préstamo' : 'Nuevo préstamo'} atras />
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <View style={estilos.columna}>
          <Text variant="titleMedium" style={estilos.cliente}>
            {cartera.cliente(clienteId)?.nombreCompleto ?? ''}
          </Text>
          <CampoPesos
            label="Capital"
            valor={campos.capital}
            cambiar={(capital) => cambiar({ capital })}
          />
          <View style={estilos.fila}>
            <View style={estilos.frecuencia}>
              <SelectorFrecuencia
                tasas={inicio.tasas}
                elegida={campos.frecuencia}
                elegir={(frecuencia) => cambiar({ frecuencia })}
              />
            </View>
            <View style={estilos.cuotas}>
              <CampoCuotas
                valor={campos.cuotas}
                cambiar={(cuotas) => cambiar({ cuotas })}
                tasa={tasa}
              />
            </View>
          </View>
          <LineaError texto={error} />
          {resultado === null ? null : (
            <TarjetaResumen
              resultado={resultado}
              aprobacion={simulacion.aprobacion}
              verCronograma={verCronograma}
              alternarCronograma={() => setVerCronograma((v) => !v)}
            />
          )}
        </View>
      </ScrollView>
      <View style={[estilos.pie, { paddingBottom: 12 + bottom }]}>
        <Button
          {...accionPrincipal}
          mode="contained"
          icon={renovacion ? 'autorenew' : 'check'}
          disabled={!listo}
          onPress={pedirConfirmacion}
          style={estilos.columna}
        >
          {renovacion ? 'Renovar' : 'Crear préstamo'}
        </Button>
      </View>
      <DialogoConfirmacion
        titulo={renovacion ? 'Confirmar renovación' : 'Confirmar préstamo'}
        visible={dialogoAbierto}
        texto={confirmacion?.texto ?? ''}
        cancelar={() => setDialogoAbierto(false)}
        confirmar={confirmar}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * Holds no state of its own. Dismissing it and pressing Cancelar both run `cancelar`, which only
 * hides it; `confirmar` is the one path that sends.
 */
function DialogoConfirmacion({
  titulo,
  visible,
  texto,
  cancelar,
  confirmar,
}: {
  titulo: string;
  visible: boolean;
  texto: string;
  cancelar: () => void;
  confirmar: () => void;
}) {
  return (
    <Dialogo
      visible={visible}
      onDismiss={cancelar}
      titulo={titulo}
      etiquetaFondo="Cerrar sin confirmar"
    >
      <Dialog.Title>{titulo}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge">{texto}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={cancelar}>Cancelar</Button>
        <Button onPress={confirmar}>Confirmar</Button>
      </Dialog.Actions>
    </Dialogo>
  );
}

/**
 * `columna` caps both the form and the button at 480, so they line up on wide screens. Within a
 * 480 row the gap leaves 468, shared 3 to 2: about 281 for the frequency and 187 for the
 * instalments.
 */
const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  contenido: { flexGrow: 1, alignItems: 'center', padding: 16, paddingBottom: 24 },
  columna: { width: '100%', maxWidth: 480 },
  cliente: { marginBottom: 12 },
  fila: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginTop: 12 },
  frecuencia: { flex: 3 },
  cuotas: { flex: 2 },
  pie: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 8 },
});
