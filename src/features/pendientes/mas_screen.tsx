/*
 * Draws a scrolling tab made of a profile row, a list of options and the time of the last sync.
 * MasScreen owns navigation and sign-out and passes both down as callbacks, so the options list
 * only reports which row was pressed. The counts come from the sync state and from the stored
 * notices, both read as shared state, so the rows redraw when either changes. Sign-out runs
 * through the shared send hook, and a failure there ends as an error message.
 */
import { useAtomValue, useStore } from 'jotai';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Avatar, Badge, Divider, List, Text } from 'react-native-paper';

import { appRouterProvider } from '@core/router/app_router';
import { useEstadoSync } from '@core/sync/sync_controller';
import { useAppTheme } from '@core/theme/app_theme';
import { authControllerProvider, useSesion } from '@features/auth';
import { BarraApp } from '@features/comun/barra_app';
import { horaDelDia } from '@features/comun/formato';
import { mostrarError } from '@features/comun/mostrar_error';
import { IndicadorSync } from '@features/comun/indicador_sync';
import { useEnvio } from '@features/comun/use_envio';

import { notificacionesProvider } from './notificaciones_screen';

/** An icon with a count on it, shown only from 1 up. */
function IconoConCuenta({
  icono,
  cuenta,
  estilo,
}: {
  icono: string;
  cuenta: number;
  /**
   * The list's own slot style goes on the wrapper, not on the icon, so the icon and its badge are
   * spaced as one piece.
   */
  estilo: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[estilos.icono, estilo]}>
      <List.Icon icon={icono} />
      {cuenta > 0 ? (
        <Badge size={18} style={estilos.insignia}>
          {cuenta}
        </Badge>
      ) : null}
    </View>
  );
}

/** A row's spoken name: its icon glyph would otherwise lead it. */
function _conCuenta(titulo: string, cuenta: number): string {
  // With 3 notices the label reads "Notificaciones, 3". With 0 it is the bare title, which matches
  // the badge, hidden at 0 too.
  return cuenta > 0 ? `${titulo}, ${cuenta}` : titulo;
}

/** The collector's housekeeping tab: who is signed in, notices, pending work, sign-out. */
export function MasScreen() {
  // Kept for the failure callback, which runs outside rendering, where no hook can be called to
  // find the store.
  const registro = useStore();
  const estado = useEstadoSync();
  const controlador = useAtomValue(authControllerProvider);
  const appRouter = useAtomValue(appRouterProvider);
  const salida = useEnvio({
    // On success the router moves to the login screen by itself.
    enviar: () => controlador.logout(),
    // JavaScript can throw values that are not an Error, so those are shown in their string form
    // instead of as an undefined message.
    alFallar: (e) => mostrarError(registro, e instanceof Error ? e.message : String(e)),
  });

  // A null ultima gets its own text, so horaDelDia is called only with a real value.
  return (
    <View style={estilos.pagina}>
      <BarraApp titulo="Más" acciones={<IndicadorSync />} />
      <ScrollView contentContainerStyle={estilos.contenido}>
        <Perfil />
        <Divider />
        <Opciones ir={(ubicacion) => appRouter.push(ubicacion)} salir={() => salida.enviar()} />
        <Divider />
        <Text variant="bodySmall" style={estilos.ultima}>
          {estado.ultima === null
            ? 'Nunca sincronizado'
            : `Última sincronización: ${horaDelDia(estado.ultima)}`}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * With no profile in the session the row keeps its place with empty texts instead of failing.
 */
function Perfil() {
  const tema = useAppTheme();
  const { perfil } = useSesion();
  return (
    <List.Item
      {...tema.vantora.componentes.filaLista}
      title={perfil?.nombreCompleto ?? ''}
      description={perfil?.prestamistaNombre ?? ''}
      left={(props) => (
        <Avatar.Icon
          size={44}
          icon="account"
          style={[props.style, { backgroundColor: tema.colors.primaryContainer }]}
          color={tema.colors.onPrimaryContainer}
        />
      )}
    />
  );
}

/**
 * The two badges count different things: notices that are stored, and entries that ended in error.
 * With 4 waiting and 0 refused the sync row has no badge, yet its description still reads "4 por
 * enviar · 0 con error".
 */
function Opciones({ ir, salir }: { ir: (ubicacion: string) => void; salir: () => void }) {
  const fila = useAppTheme().vantora.componentes.filaLista;
  const estado = useEstadoSync();
  // The notices screen reads this same atom, so emptying the list there also clears the badge
  // here.
  const notificaciones = useAtomValue(notificacionesProvider);
  return (
    <>
      <List.Item
        {...fila}
        accessibilityRole="button"
        accessibilityLabel={_conCuenta('Notificaciones', notificaciones.length)}
        title="Notificaciones"
        left={(props) => (
          <IconoConCuenta
            icono="bell-outline"
            cuenta={notificaciones.length}
            estilo={props.style}
          />
        )}
        onPress={() => ir('/notificaciones')}
      />
      <List.Item
        {...fila}
        accessibilityRole="button"
        accessibilityLabel={`Envíos pendientes, ${estado.pendientes} por enviar · ${estado.errores} con error`}
        title="Envíos pendientes"
        description={`${estado.pendientes} por enviar · ${estado.errores} con error`}
        left={(props) => (
          <IconoConCuenta icono="sync-alert" cuenta={estado.errores} estilo={props.style} />
        )}
        onPress={() => ir('/pendientes')}
      />
      <List.Item
        {...fila}
        accessibilityRole="button"
        accessibilityLabel="Cambiar contraseña"
        title="Cambiar contraseña"
        left={(props) => <List.Icon {...props} icon="lock-reset" />}
        onPress={() => ir('/cambiar-password')}
      />
      <List.Item
        {...fila}
        accessibilityRole="button"
        accessibilityLabel="Cerrar sesión"
        title="Cerrar sesión"
        left={(props) => <List.Icon {...props} icon="logout" />}
        onPress={salir}
      />
    </>
  );
}

/**
 * The badge is positioned absolutely, 4 above and 8 past the right edge of the icon's box, so it
 * overlaps the corner without widening the row.
 */
const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  contenido: { paddingBottom: 24 },
  icono: { justifyContent: 'center' },
  insignia: { position: 'absolute', top: -4, right: -8 },
  ultima: { marginHorizontal: 16, marginTop: 16, opacity: 0.7 },
});
