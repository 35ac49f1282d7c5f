/*
 * Takes a payment for one loan, from the proposed amount to the result dialog. `CobroScreen` opens
 * the loan and picks the view; `Cobro` keeps the form's data and validates it into an order;
 * `useRegistroPago` sends that order and holds the result. A non-null result works as a lock: it
 * keeps the form busy until closing the dialog clears it and goes back.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { carteraLocalProvider } from '@core/db/cartera_local';
import { selectorFotosProvider } from '@core/fotos/selector_fotos';
import { ErrorGps } from '@core/gps/gps';
import type { Aplicacion } from '@core/prestamos/aplicacion_pago';
import { appRouterProvider } from '@core/router/app_router';
import { ErrorOperacion, operacionesProvider, type PedidoPago } from '@core/sync/operaciones';
import { trasDibujar } from '@core/utils/ceder';
import { hoyColombia } from '@core/utils/fechas';
import { Money } from '@core/utils/money';
import { useAppTheme } from '@core/theme/app_theme';
import { relojProvider } from '@core/utils/reloj';
import { BarraApp } from '@features/comun/barra_app';
import { mostrarError } from '@features/comun/mostrar_error';
import { useEnvio } from '@features/comun/use_envio';

import {
  abrirCobro,
  EFECTIVO,
  pedidoDePago,
  resumenCobro,
  type Apertura,
  type DatosCobro,
} from './datos_cobro';
import { comprobanteDelPago } from './comprobantes_dia';
import { DialogoResultado, type Resultado } from './dialogo_resultado';
import { FormularioCobro } from './formulario_cobro';

const MENSAJE_SELECTOR = 'No se pudo abrir la cámara o la galería';

/** Registers a payment for one loan; the loan is read once, as the screen opens. */
export function CobroScreen({ prestamoId }: { prestamoId: string }) {
  const registro = useStore();
  const cartera = useAtomValue(carteraLocalProvider);
  // As a state initializer this runs on the first render only, so storing the payment does not
  // shift the debt or the proposal under the collector. The day comes from the registry's clock,
  // not directly from the system's.
  const [apertura] = useState(() =>
    abrirCobro(cartera, prestamoId, hoyColombia(registro.get(relojProvider)())),
  );
  // Split in two so that `Cobro` and its hooks can count on a loan being there.
  return apertura === null ? <NoEncontrado /> : <Cobro apertura={apertura} />;
}

function Cobro({ apertura }: { apertura: Apertura }) {
  const registro = useStore();
  const [datos, setDatos] = useState<DatosCobro>(() => ({
    monto: Money.toText(apertura.propuesta),
    referencia: '',
    metodo: EFECTIVO,
    foto: null,
  }));
  // Merges into the latest state rather than the one captured at render, so a photo that arrives
  // late does not undo an amount typed meanwhile.
  const cambiar = (cambio: Partial<DatosCobro>) => setDatos((antes) => ({ ...antes, ...cambio }));
  // A null path means the collector cancelled, and the photo chosen before, if any, is kept.
  const foto = useEnvio<'camara' | 'galeria', string | null>({
    enviar: (origen) => registro.get(selectorFotosProvider)[origen](),
    alTerminar: (ruta) => (ruta === null ? undefined : cambiar({ foto: ruta })),
    alFallar: () => mostrarError(registro, MENSAJE_SELECTOR),
  });
  const { resultado, registrar, enviando } = useRegistroPago();

  function _registrar() {
    // While the result is on show the payment is already stored.
    if (resultado !== null) return;
    // The answer holds either `falta`, the message for what is missing, or `pedido`, the order
    // ready to send. An incomplete form therefore stops here, before any location is requested.
    const validado = pedidoDePago(apertura.prestamo.id, datos);
    if ('falta' in validado) mostrarError(registro, validado.falta);
    else registrar(validado.pedido);
  }

  return (
    <View style={estilos.pagina}>
      <BarraApp atras titulo={<TituloCobro nombre={apertura.cliente?.nombreCompleto ?? ''} />} />
      <ScrollView contentContainerStyle={estilos.contenido} keyboardShouldPersistTaps="handled">
        <View style={estilos.columna}>
          <FormularioCobro
            apertura={apertura}
            datos={datos}
            cambiar={cambiar}
            elegirFoto={(origen) => void foto.enviar(origen)}
            ocupado={enviando || resultado !== null}
            registrar={_registrar}
          />
          <Text variant="bodyMedium" style={estilos.nota}>
            Se guarda la ubicación GPS del cobro. Sin señal, queda en el celular y se envía después.
          </Text>
        </View>
      </ScrollView>
      <DialogoResultado resultado={resultado} />
    </View>
  );
}

/** The client's whole name: a long one takes more lines rather than losing its end. */
function TituloCobro({ nombre }: { nombre: string }) {
  const { titleStyle } = useAppTheme().vantora.componentes.tituloEncabezado;
  return (
    <Text numberOfLines={3} accessibilityRole="header" style={[titleStyle, estilos.titulo]}>
      {`Cobrar a ${nombre}`}
    </Text>
  );
}

/**
 * The two kinds of error whose message is meant to be read by the collector. Both the notice and
 * the decision to rethrow rest on this one test, so they cannot drift apart.
 */
const _esRechazo = (error: unknown): error is ErrorGps | ErrorOperacion =>
  error instanceof ErrorGps || error instanceof ErrorOperacion;

/** The payment's registration, its result on show until closed, then back. */
function useRegistroPago() {
  const registro = useStore();
  const router = useAtomValue(appRouterProvider);
  const [resultado, setResultado] = useState<Resultado | null>(null);
  const envio = useEnvio<PedidoPago, Aplicacion[]>({
    enviar: async (pedido) => {
      try {
        return await registro.get(operacionesProvider).registrarPago(pedido);
      } catch (error) {
        // Told even if the collector has left the screen meanwhile: nothing was stored.
        if (_esRechazo(error)) mostrarError(registro, error.message);
        // Thrown again so that `useEnvio` takes the sending as failed; swallowing it would run
        // `alTerminar` with no lines.
        throw error;
      }
    },
    alTerminar: (lineas, pedido) => {
      // Read after the payment was stored, so it is the new balance; null if the loan is no longer
      // on the phone.
      const saldo = registro.get(carteraLocalProvider).prestamo(pedido.prestamoId)?.saldo ?? null;
      const cerrar = () => {
        setResultado(null);
        router.pop();
      };
      // The dialog opens at once without a receipt, which is added in a later update.
      setResultado({ ...resumenCobro(pedido.monto, lineas, saldo), cerrar });
      // The collector waits for the result, not for the receipt: it is made and kept once drawn.
      trasDibujar(() => {
        const comprobante = comprobanteDelPago(registro, pedido.prestamoId, lineas);
        // If the dialog was closed in the meantime the state is null and stays so; otherwise the
        // late receipt would open it again.
        setResultado((r) => (r === null ? r : { ...r, comprobante }));
      });
    },
    // The collector has read why and may try again as things are.
    alFallar: (error) => {
      // Known errors were already shown while sending. Anything else is not expected here and is
      // passed on instead of being silenced.
      if (!_esRechazo(error)) throw error;
    },
  });
  return { resultado, registrar: envio.enviar, enviando: envio.enviando };
}

function NoEncontrado() {
  return (
    <View style={estilos.pagina}>
      <BarraApp atras />
      <View style={estilos.centro}>
        <Text variant="bodyLarge">Préstamo no encontrado</Text>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  contenido: { flexGrow: 1, alignItems: 'center', padding: 16 },
  columna: { width: '100%', maxWidth: 480 },
  nota: { textAlign: 'center', marginTop: 12 },
  // Three lines of 20 fit the bar's height; the bar's own 22 fits one.
  titulo: { fontSize: 17, lineHeight: 20 },
});
