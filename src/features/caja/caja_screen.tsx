/*
 * Shows today's cash box for the chosen route and lets the collector record an expense or close
 * the day. The query is keyed by route and sync version; its data and any failure kept by
 * `useRefrescoConFallo` go to `ContenidoCaja`, along with the state and handler from
 * `useCierreCaja`. A closing goes straight to the server and then reloads the figures, while an
 * expense is handed to the phone's own operations. Both end in a short notice, and neither does
 * anything without a route.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { avisosKey } from '@core/avisos/avisos';
import { ApiException, MENSAJE_INESPERADO } from '@core/network/api_exception';
import { operacionesProvider } from '@core/sync/operaciones';
import { useEstadoSync, versionSyncProvider } from '@core/sync/sync_controller';
import { useAppTheme } from '@core/theme/app_theme';
import { Decimal } from '@core/utils/money';
import { BarraApp } from '@features/comun/barra_app';
import { COLORES } from '@features/comun/colores';
import { IndicadorSync } from '@features/comun/indicador_sync';
import { mostrarError } from '@features/comun/mostrar_error';
import { rutaSeleccionadaProvider } from '@features/comun/ruta_seleccionada';
import { useEnvio } from '@features/comun/use_envio';
import { AvisoRechazos } from '@features/pendientes';

import { AvisoCaja } from './aviso_caja';
import { cajaHoyProvider, cerrarCaja } from './caja_provider';
import type { DatosCierre } from './cierre_caja';
import { ContenidoCaja } from './contenido_caja';
import { DialogoGasto, type Gasto } from './dialogo_gasto';
import { useRefrescoConFallo } from './refresco_con_fallo';

export const MENSAJE_SINCRONICE = 'Sincronice antes de cerrar: hay operaciones sin enviar.';

/** The day's cash box of the chosen route: figures, closing and expenses. */
export function CajaScreen() {
  const registro = useStore();
  const { botonContorno } = useAppTheme().vantora.componentes;
  const rutaId = useAtomValue(rutaSeleccionadaProvider);
  const { pendientes } = useEstadoSync();
  const opciones = cajaHoyProvider(registro, rutaId, useAtomValue(versionSyncProvider));
  const consulta = useQuery(opciones);
  // The key is passed as text because `queryKey` is a new array on each render and would never
  // compare equal by identity.
  const refresco = useRefrescoConFallo(consulta, JSON.stringify(opciones.queryKey));
  const recargar = () => {
    // A failed reload shows through the query's state, so the promise itself is dropped without
    // leaving an unhandled rejection.
    consulta.refetch().catch(() => undefined);
  };
  const cierre = useCierreCaja(rutaId, pendientes, recargar);
  const [dialogo, setDialogo] = useState(false);
  const registrarGasto = useGastoCaja(rutaId);

  return (
    <View style={estilos.llenar}>
      <BarraApp titulo="Caja de hoy" acciones={<IndicadorSync />} />
      <AvisoRechazos />
      <ScrollView
        testID="caja-desplazable"
        contentContainerStyle={estilos.contenido}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refresco.refrescando} onRefresh={refresco.refrescar} />
        }
      >
        <View style={estilos.columna}>
          <Button
            {...botonContorno}
            icon="cash-minus"
            style={[botonContorno.style, estilos.registrar]}
            contentStyle={estilos.alto}
            onPress={() => setDialogo(rutaId !== null)}
          >
            Registrar gasto
          </Button>
          {pendientes > 0 ? <SinEnviar pendientes={pendientes} /> : null}
          <ContenidoCaja fallo={refresco.fallo} caja={consulta.data} {...cierre} />
        </View>
      </ScrollView>
      {dialogo ? (
        <DialogoGasto
          responder={(gasto) => {
            // Hidden first, so the dialogue goes away for any answer, including null or a zero
            // amount, which `registrarGasto` ignores.
            setDialogo(false);
            registrarGasto(gasto);
          }}
        />
      ) : null}
    </View>
  );
}

// The plain orange reads 3:1 on the glass: too faint for a warning in the sun.
const NARANJA_SOBRE_OSCURO = '#FFB74D';

function SinEnviar({ pendientes }: { pendientes: number }) {
  const oscuro = useAppTheme().dark;
  return (
    <AvisoCaja
      icono="cloud-upload-outline"
      titulo={`${pendientes} operación(es) sin enviar`}
      linea="No aparecen en la caja hasta que se sincronicen."
      color={oscuro ? NARANJA_SOBRE_OSCURO : COLORES.naranjaOscuro}
    />
  );
}

/** Closing the day: only with nothing queued, since the server's figures lack it. */
function useCierreCaja(rutaId: string | null, pendientes: number, recargar: () => void) {
  const registro = useStore();
  const envio = useEnvio<DatosCierre & { rutaId: string }>({
    enviar: (pedido) => cerrarCaja(registro, pedido),
    alTerminar: () => {
      // Not awaited: the notice appears at once, while the old figures stay on screen until the
      // new ones arrive.
      recargar();
      registro.get(avisosKey).mostrar('Caja cerrada. Queda por validar.', 4000);
    },
    // There is no reload here, so the form keeps what was typed.
    alFallar: (error) => mostrarError(registro, ApiException.from(error).message),
  });
  const cerrar = (datos: DatosCierre) => {
    // Only empty text counts as missing. A typed "0" passes, since handing over nothing is a valid
    // figure.
    if (rutaId === null || datos.efectivoContado === '' || datos.entregado === '') return;
    // A press while a closing is on its way is dropped, so the same day is not posted twice.
    if (envio.enviando) return;
    // Checked at the press and not before, so the form can be filled in while operations wait; a
    // single one is enough to refuse.
    if (pendientes >= 1) mostrarError(registro, MENSAJE_SINCRONICE);
    else envio.enviar({ rutaId, ...datos });
  };
  return { cerrando: envio.enviando, cerrar };
}

/** An expense is stored on the phone and queued; there is nothing to wait for. */
function useGastoCaja(rutaId: string | null) {
  const registro = useStore();
  return (gasto: Gasto | null) => {
    // Null is an answer without an expense. Empty text is stopped here so that it never reaches
    // the Decimal constructor.
    if (gasto === null || rutaId === null || gasto.valor === '') return;
    const monto = new Decimal(gasto.valor);
    // "0" ends here without a message, while "15000" goes on to be stored.
    if (!monto.gt(0)) return;
    const { categoria, descripcion } = gasto;
    try {
      registro.get(operacionesProvider).registrarGasto({ categoria, descripcion, rutaId, monto });
    } catch {
      // Only the phone's database can fail here; its words are not for the collector.
      mostrarError(registro, MENSAJE_INESPERADO);
      // Leaves before the success notice, which would otherwise follow the error.
      return;
    }
    registro.get(avisosKey).mostrar('Gasto guardado', 4000);
  };
}

const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  contenido: { flexGrow: 1, alignItems: 'center', padding: 16, paddingBottom: 96 },
  columna: { width: '100%', maxWidth: 560 },
  registrar: { alignSelf: 'flex-end', marginBottom: 6 },
  alto: { minHeight: 48 },
});
