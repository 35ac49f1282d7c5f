/*
 * Draws the control that tells how the phone stands with the server and starts a sync when
 * pressed. Two functions without side effects hold the decisions: one turns the sync state into
 * icon, tone, badge and help text, the other turns a finished run into a message. The component
 * reads the state, maps tones to colours and starts runs through `useEnvio`, whose callback picks
 * the kind of notice. During a run the button gives way to a spinner, but the badge stays.
 */
import { useAtomValue, useStore } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, IconButton, Tooltip } from 'react-native-paper';

import { avisosKey } from '@core/avisos/avisos';
import { appRouterProvider } from '@core/router/app_router';
import { syncControllerProvider, useEstadoSync, type EstadoSync } from '@core/sync/sync_controller';
import type { ResultadoSync } from '@core/sync/sync_service';
import { useAppTheme } from '@core/theme/app_theme';

import { COLORES } from './colores';
import { horaDelDia } from './formato';
import { useEnvio } from './use_envio';

export const MENSAJE_FALLO_SYNC = 'No se pudo sincronizar. Se reintentará.';

/**
 * A colour by its meaning: the component turns it into a real one, so the choice needs no theme.
 */
export type Tono = 'error' | 'naranja' | 'normal';

export interface AspectoIndicador {
  readonly icono: 'cloud-off-outline' | 'cloud-check-outline';
  readonly tono: Tono;
  /**
   * Null when nothing waits and nothing was refused, so the badge does not show a 0.
   */
  readonly insignia: { readonly cuenta: number; readonly tono: Tono } | null;
  readonly ayuda: string;
}

/** What the indicator shows for a sync state, before any colour is chosen. */
export function aspectoIndicador(estado: EstadoSync): AspectoIndicador {
  // Refused entries count as unsent too: 2 waiting and 1 refused give 3, both in the badge and in
  // the offline text.
  const cuenta = estado.errores + estado.pendientes;
  // Refusals outrank a missing connection in the tone but not in the icon: offline with 1 refused
  // gives the offline icon in the error tone.
  return {
    icono: estado.sinConexion ? 'cloud-off-outline' : 'cloud-check-outline',
    tono: estado.errores > 0 ? 'error' : estado.sinConexion ? 'naranja' : 'normal',
    insignia: cuenta > 0 ? { cuenta, tono: estado.errores > 0 ? 'error' : 'naranja' } : null,
    ayuda: estado.sinConexion
      ? `Sin conexión: ${cuenta} por enviar`
      : `Sincronizado ${estado.ultima === null ? '' : horaDelDia(estado.ultima)}`,
  };
}

/** The message after a run asked from the indicator; null for none. */
export function mensajeTrasSync(resultado: ResultadoSync) {
  // Tested first, so an offline run that also had 1 refusal tells only of the connection.
  if (resultado.sinConexion) return { texto: 'Sin conexión. Los datos se guardan en el celular.' };
  // Tested before `completo`, because a complete run can hold refusals too and "Sincronizado"
  // would hide them.
  if (resultado.rechazados > 0) {
    return {
      texto: `${resultado.rechazados} operación(es) rechazadas. Revise pendientes.`,
      ver: true,
    };
  }
  if (resultado.completo) return { texto: 'Sincronizado' };
  // The server failed or the download could not be used: the next run tries again.
  return { texto: MENSAJE_FALLO_SYNC, error: true };
}

/** Whether the phone is in step with the server, and a sync run on demand. */
export function IndicadorSync() {
  const estado = useEstadoSync();
  const registro = useStore();
  const tema = useAppTheme();
  const appRouter = useAtomValue(appRouterProvider);
  // `useEnvio` refuses a second press that lands before the spinner is drawn, and drops the
  // message if this component has unmounted by the time the run ends.
  const corrida = useEnvio<void, ResultadoSync>({
    enviar: () => registro.get(syncControllerProvider).sincronizar(),
    alTerminar: (resultado) => {
      const avisos = registro.get(avisosKey);
      const mensaje = mensajeTrasSync(resultado);
      // The results differ in their members, so `in` both picks the kind of notice and narrows the
      // type.
      if ('ver' in mensaje) {
        avisos.mostrarConAccion(mensaje.texto, {
          etiqueta: 'Ver',
          alPulsar: () => appRouter.push('/pendientes'),
        });
      } else if ('error' in mensaje) avisos.mostrarError(mensaje.texto);
      else avisos.mostrar(mensaje.texto);
    },
    // A run that could not even start shows in the sync state like any other.
    alFallar: () => undefined,
  });

  const aspecto = aspectoIndicador(estado);
  const colorDe = (tono: Tono) =>
    tono === 'error'
      ? tema.colors.error
      : tono === 'naranja'
        ? COLORES.naranja
        : tema.vantora.componentes.accionEncabezado.color;

  // The help text serves as tooltip and as the button's accessibility label; the spinner carries a
  // label of its own.
  return (
    <Tooltip title={aspecto.ayuda}>
      <View>
        {estado.sincronizando ? (
          <View style={estilos.progreso} accessibilityLabel="Sincronizando">
            <ActivityIndicator size={20} color={colorDe(aspecto.tono)} />
          </View>
        ) : (
          <IconButton
            icon={aspecto.icono}
            iconColor={colorDe(aspecto.tono)}
            style={tema.vantora.componentes.accionEncabezado.style}
            accessibilityLabel={aspecto.ayuda}
            onPress={() => void corrida.enviar()}
          />
        )}
        {aspecto.insignia === null ? null : (
          <Badge
            size={18}
            style={[estilos.insignia, { backgroundColor: colorDe(aspecto.insignia.tono) }]}
          >
            {aspecto.insignia.cuenta}
          </Badge>
        )}
      </View>
    </Tooltip>
  );
}

/**
 * The badge is placed absolutely, so it lies over the corner of the button or spinner without
 * moving either.
 */
const estilos = StyleSheet.create({
  progreso: { width: 48, height: 48, margin: 4, alignItems: 'center', justifyContent: 'center' },
  insignia: { position: 'absolute', top: 4, right: 2 },
});
