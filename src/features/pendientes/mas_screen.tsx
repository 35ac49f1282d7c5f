import { useAtomValue, useStore } from 'jotai';
import { useRef } from 'react';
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
import { notificacionesProvider } from './notificaciones_screen';

/** An icon with a count on it, shown only from 1 up. */
function _IconoConCuenta({
  icono,
  cuenta,
  estilo,
}: {
  icono: string;
  cuenta: number;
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

/** The collector's housekeeping tab: who is signed in, notices, pending work, sign-out. */
export function MasScreen() {
  const registro = useStore();
  const tema = useAppTheme();
  const { componentes } = tema.vantora;
  const estado = useEstadoSync();
  const { perfil } = useSesion();
  const notificaciones = useAtomValue(notificacionesProvider);
  const controlador = useAtomValue(authControllerProvider);
  const appRouter = useAtomValue(appRouterProvider);
  const saliendo = useRef(false);

  async function _cerrarSesion() {
    if (saliendo.current) return;
    saliendo.current = true;
    try {
      // On success the router moves to the login screen by itself.
      await controlador.logout();
    } catch (e) {
      mostrarError(registro, e instanceof Error ? e.message : String(e));
    } finally {
      saliendo.current = false;
    }
  }

  return (
    <View style={estilos.pagina}>
      <BarraApp titulo="Más" acciones={<IndicadorSync />} />
      <ScrollView contentContainerStyle={estilos.contenido}>
        <List.Item
          {...componentes.filaLista}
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
        <Divider />
        <List.Item
          {...componentes.filaLista}
          title="Notificaciones"
          left={(props) => (
            <_IconoConCuenta
              icono="bell-outline"
              cuenta={notificaciones.length}
              estilo={props.style}
            />
          )}
          onPress={() => appRouter.push('/notificaciones')}
        />
        <List.Item
          {...componentes.filaLista}
          title="Envíos pendientes"
          description={`${estado.pendientes} por enviar · ${estado.errores} con error`}
          left={(props) => (
            <_IconoConCuenta icono="sync-alert" cuenta={estado.errores} estilo={props.style} />
          )}
          onPress={() => appRouter.push('/pendientes')}
        />
        <List.Item
          {...componentes.filaLista}
          title="Cambiar contraseña"
          left={(props) => <List.Icon {...props} icon="lock-reset" />}
          onPress={() => appRouter.push('/cambiar-password')}
        />
        <List.Item
          {...componentes.filaLista}
          title="Cerrar sesión"
          left={(props) => <List.Icon {...props} icon="logout" />}
          onPress={() => void _cerrarSesion()}
        />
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

const estilos = StyleSheet.create({
  pagina: { flex: 1 },
  contenido: { paddingBottom: 24 },
  icono: { justifyContent: 'center' },
  insignia: { position: 'absolute', top: -4, right: -8 },
  ultima: { marginHorizontal: 16, marginTop: 16, opacity: 0.7 },
});
