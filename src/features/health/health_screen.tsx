/*
 * Queries the server's health and shows it in a card as one of three contents: a loading row, a
 * no-connection row with the server's address, or one row for the API and one for its database.
 * The query result goes through useVistaCarga, which gives the view to draw and the state and
 * callback of the pull to refresh. ContenidoTarjeta chooses the rows by `vista.tipo`. The
 * environment caption sits outside the card, so it stays in all three cases.
 */
import { useQuery } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Card, List, Text } from 'react-native-paper';

import { configuracion } from '@core/config';
import { appRouterProvider } from '@core/router/app_router';
import { useAppTheme } from '@core/theme/app_theme';
import { useSesion } from '@features/auth';
import { BarraApp } from '@features/comun/barra_app';
import { COLORES } from '@features/comun/colores';
import { useVistaCarga, type Vista } from '@features/comun/vista_carga';

import { healthProvider } from './health_provider';
import type { HealthStatus } from './health_repository';

/** Whether the server and its database answer: reached by its address, never linked. */
export function HealthScreen() {
  const registro = useStore();
  // Needed for `canPop()`, which is asked during render: the bar offers the way back only when
  // there is a screen below this one.
  const appRouter = useAtomValue(appRouterProvider);
  const { perfil } = useSesion();
  const { tarjeta } = useAppTheme().vantora.componentes;
  // Without a profile the query is still built, with null in place of the user's id.
  const consulta = useQuery(healthProvider(registro, perfil?.id ?? null));
  const { vista, refrescando, refrescar } = useVistaCarga(consulta);

  return (
    <View style={estilos.llenar}>
      <BarraApp titulo="Vantora" atras={appRouter.canPop()} />
      <ScrollView
        testID="estado-desplazable"
        contentContainerStyle={estilos.contenido}
        refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} />}
      >
        <View style={estilos.columna}>
          <Card {...tarjeta} testID="estado-tarjeta">
            <ContenidoTarjeta vista={vista} />
          </Card>
          <Text variant="bodySmall" style={estilos.entorno}>
            Entorno: prod
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A pull does not bring the loading row back: the view keeps the last outcome until the new answer
 * settles, and the RefreshControl shows the wait meanwhile.
 */
function ContenidoTarjeta({ vista }: { vista: Vista<HealthStatus> }) {
  const tema = useAppTheme();
  const { filaLista, progresoCircular } = tema.vantora.componentes;

  // The spinner sits in a box as wide as itself, 24, and takes the style List.Item hands to its
  // left element, so it keeps the row's own spacing.
  if (vista.tipo === 'cargando') {
    return (
      <List.Item
        {...filaLista}
        title="Consultando API…"
        left={(p) => (
          <View style={[p.style, estilos.icono]}>
            <ActivityIndicator {...progresoCircular} size={24} />
          </View>
        )}
      />
    );
  }
  // An error status, a dropped connection and an unusable body all end here with the same text.
  // The address, allowed two lines, tells which server was tried.
  if (vista.tipo === 'error') {
    return (
      <List.Item
        {...filaLista}
        title="Sin conexión con la API"
        description={configuracion().apiUrl}
        descriptionNumberOfLines={2}
        left={(p) => <List.Icon {...p} icon="cloud-off-outline" color={tema.colors.error} />}
      />
    );
  }
  // The two returns above narrow the type, so `datos` can be read from here on. The statuses are
  // shown as received: a database that answers 'OK' reads 'OK', not 'UP'.
  const salud = vista.datos;
  return (
    <>
      <List.Item
        {...filaLista}
        testID="estado-api"
        title="API"
        left={(p) => <List.Icon {...p} icon="check-circle" color={COLORES.verde} />}
        right={(p) => <Estado {...p} texto={salud.apiStatus} />}
      />
      <List.Item
        {...filaLista}
        testID="estado-base"
        title="Base de datos"
        description={salud.databaseVersion ?? ''}
        left={(p) => <List.Icon {...p} icon="database" />}
        right={(p) => <Estado {...p} texto={salud.databaseStatus} />}
      />
    </>
  );
}

/**
 * List.Item passes its right element a style and a color through the spread props; only the style
 * is used. The local style comes last in the array, so its `alignSelf` wins over the one received.
 */
function Estado({ texto, style }: { texto: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text variant="labelLarge" style={[style, estilos.estado]}>
      {texto}
    </Text>
  );
}

/**
 * `flexGrow` stretches short content to the height of the scroll area, and `maxWidth` keeps the
 * column at 720 and centred on wide screens.
 */
const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  contenido: { padding: 16, paddingBottom: 24, flexGrow: 1 },
  columna: { width: '100%', maxWidth: 720, alignSelf: 'center', gap: 8 },
  icono: { width: 24, alignItems: 'center', justifyContent: 'center' },
  estado: { alignSelf: 'center' },
  entorno: { textAlign: 'center' },
});
