/*
 * Lists the signed-in borrower's loans as cards, and a tap on one pushes that loan's own route.
 * The loans' query is turned into a view that `CuerpoCarga` draws, and the loaded array goes down
 * to the list with the refresh flag and callback taken from that same view hook. Loans stay raw
 * JSON all the way to the card, so each field is checked or formatted at the point where it is
 * shown.
 */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { appRouterProvider } from '@core/router/app_router';
import { useAppTheme } from '@core/theme/app_theme';
import { useSesion } from '@features/auth';
import { BarraApp } from '@features/comun/barra_app';
import { CuerpoCarga } from '@features/comun/cuerpo_carga';
import { pesos } from '@features/comun/formato';
import { useVistaCarga } from '@features/comun/vista_carga';
import { MenuCuenta } from '@features/supervision';

import {
  esActual,
  fecha,
  moraPendiente,
  ordenarPrestamos,
  texto,
  type ObjetoJson,
} from './mi_cuenta_datos';
import { misPrestamosProvider, useMiCuenta } from './mi_cuenta_providers';
import { ANCHO_MAXIMO, ChipEstado } from './partes';

/** "Mis préstamos": the signed-in borrower's loans, the current ones first. */
export function MiCuentaScreen() {
  const { consulta, reintentar } = useMiCuenta(misPrestamosProvider);
  const { vista, refrescando, refrescar } = useVistaCarga(consulta);
  return (
    <View style={estilos.llenar}>
      <BarraApp titulo="Mis préstamos" acciones={<MenuCuenta />} />
      <CuerpoCarga vista={vista} reintentar={reintentar}>
        {(prestamos) => (
          <Lista prestamos={prestamos} refrescando={refrescando} refrescar={refrescar} />
        )}
      </CuerpoCarga>
    </View>
  );
}

/**
 * The key falls back to the position in the sorted list when a loan has no string id: the fourth
 * loan would get `sin-id-3`. Such a key belongs to the place and not to the loan, so it can pass
 * to another loan when the order changes.
 */
function Lista({
  prestamos,
  refrescando,
  refrescar,
}: {
  prestamos: readonly ObjetoJson[];
  refrescando: boolean;
  refrescar: () => void;
}) {
  const { perfil } = useSesion();
  // Sorted again only when a new array arrives; a render caused by the refresh flag alone reuses
  // the previous order.
  const ordenados = useMemo(() => ordenarPrestamos(prestamos), [prestamos]);
  return (
    <FlatList
      testID="mis-prestamos"
      data={ordenados}
      keyExtractor={(p, i) => (typeof p.id === 'string' ? p.id : `sin-id-${i}`)}
      renderItem={({ item }) => (
        <View style={estilos.columna}>
          <TarjetaPrestamo prestamo={item} />
        </View>
      )}
      contentContainerStyle={estilos.contenido}
      refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} />}
      ListHeaderComponent={
        perfil === null ? null : (
          <Text variant="titleMedium" style={[estilos.columna, estilos.saludo]}>
            {`Hola, ${perfil.nombreCompleto}`}
          </Text>
        )
      }
      ListEmptyComponent={
        <Text variant="bodyLarge" style={estilos.vacio}>
          No tiene préstamos registrados
        </Text>
      }
    />
  );
}

/** One loan as its borrower reads it; a tap opens it. */
function TarjetaPrestamo({ prestamo }: { prestamo: ObjetoJson }) {
  const tema = useAppTheme();
  const appRouter = useAtomValue(appRouterProvider);
  // Without a string id the card is still drawn, but it gets neither a press handler nor a test
  // id, so no route is ever built from a missing value.
  const id = typeof prestamo.id === 'string' ? prestamo.id : null;
  const actual = esActual(prestamo);
  // Arrears are worked out only for a current loan. For any other, `mora` is null and its line
  // disappears, just as the balance line does.
  const mora = actual ? moraPendiente(prestamo) : null;
  return (
    <Card
      {...tema.vantora.componentes.tarjeta}
      testID={id === null ? undefined : `prestamo-${id}`}
      onPress={
        id === null ? undefined : () => appRouter.push(`/mi-cuenta/${encodeURIComponent(id)}`)
      }
    >
      <Card.Content style={estilos.tarjeta}>
        <View style={estilos.encabezado}>
          <Text variant="titleMedium" style={estilos.capital}>
            {`Préstamo de ${pesos(prestamo.capital)}`}
          </Text>
          <ChipEstado estado={prestamo.estado} />
        </View>
        {actual ? <Text variant="headlineSmall">{`Saldo ${pesos(prestamo.saldo)}`}</Text> : null}
        {mora === null ? null : (
          <Text variant="bodyMedium" style={{ color: tema.colors.error }}>
            {`Mora pendiente ${mora}`}
          </Text>
        )}
        <Text variant="bodyMedium">
          {`Cuota ${pesos(prestamo.valorCuota)} · ${texto(prestamo.cuotasPagadas)} de ` +
            `${texto(prestamo.numCuotas)} pagadas`}
        </Text>
        <Text variant="bodySmall">
          {`Desde ${fecha(prestamo.fechaDesembolso)} hasta ${fecha(prestamo.fechaUltimaCuota)}`}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * `flexGrow` lets the content fill the screen when there are few loans, and `capital` takes the
 * free width so the state chip sits at the end of its row.
 */
const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  contenido: { padding: 16, paddingBottom: 24, flexGrow: 1 },
  columna: { width: '100%', maxWidth: ANCHO_MAXIMO, alignSelf: 'center' },
  saludo: { marginBottom: 8, fontWeight: '600' },
  vacio: { textAlign: 'center', marginTop: 80 },
  tarjeta: { gap: 4 },
  encabezado: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  capital: { flex: 1 },
});
