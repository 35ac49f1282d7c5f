import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useState } from 'react';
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

import { healthProvider } from './health_provider';
import type { HealthStatus } from './health_repository';

type EstadoHealth =
  | { readonly tipo: 'cargando' }
  | { readonly tipo: 'fallo' }
  | { readonly tipo: 'listo'; readonly salud: HealthStatus };

const CARGANDO = Object.freeze({ tipo: 'cargando' as const });
const FALLO = Object.freeze({ tipo: 'fallo' as const });

function _estado(consulta: UseQueryResult<HealthStatus>): EstadoHealth {
  if (consulta.status === 'success') return { tipo: 'listo', salud: consulta.data };
  // A pull after a failure starts over without data, back to pending: the
  // failure stays on show until the new answer.
  if (consulta.status === 'error' || consulta.errorUpdatedAt > 0) return FALLO;
  return CARGANDO;
}

/** Pulling down asks again; the indicator stays until the call and its retries end. */
function useRefresco(consulta: UseQueryResult<HealthStatus>) {
  const [refrescando, setRefrescando] = useState(false);
  const { refetch } = consulta;
  const refrescar = useCallback(() => {
    setRefrescando(true);
    refetch()
      .catch(() => undefined)
      .finally(() => setRefrescando(false));
  }, [refetch]);
  return { refrescando, refrescar };
}

/** Whether the server and its database answer: reached by its address, never linked. */
export function HealthScreen() {
  const registro = useStore();
  const appRouter = useAtomValue(appRouterProvider);
  const { perfil } = useSesion();
  const { tarjeta } = useAppTheme().vantora.componentes;
  const consulta = useQuery(healthProvider(registro, perfil?.id ?? null));
  const { refrescando, refrescar } = useRefresco(consulta);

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
            <ContenidoTarjeta estado={_estado(consulta)} />
          </Card>
          <Text variant="bodySmall" style={estilos.entorno}>
            Entorno: prod
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

function ContenidoTarjeta({ estado }: { estado: EstadoHealth }) {
  const tema = useAppTheme();
  const { filaLista, progresoCircular } = tema.vantora.componentes;

  if (estado.tipo === 'cargando') {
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
  if (estado.tipo === 'fallo') {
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
  const { salud } = estado;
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

function Estado({ texto, style }: { texto: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text variant="labelLarge" style={[style, estilos.estado]}>
      {texto}
    </Text>
  );
}

const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  contenido: { padding: 16, paddingBottom: 24, flexGrow: 1 },
  columna: { width: '100%', maxWidth: 720, alignSelf: 'center', gap: 8 },
  icono: { width: 24, alignItems: 'center', justifyContent: 'center' },
  estado: { alignSelf: 'center' },
  entorno: { textAlign: 'center' },
});
