/*
 * Shows the chosen route's clients with a search, the day's count, pull to refresh and a button to
 * add a client, or an invitation to sync when no routes are stored. The screen reads routes,
 * clients and collected loans from the store and passes them down as props, while the title menu
 * sends a new choice to the notifier, which changes those values in turn. The list draws its data
 * deferred and filters it by the search text, and its scroll position travels back up to decide
 * whether the button keeps its label.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, FAB, Icon, Menu, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ClienteRuta } from '@core/db/cliente_ruta';
import { appRouterProvider } from '@core/router/app_router';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { useAppTheme } from '@core/theme/app_theme';
import { hoyColombia } from '@core/utils/fechas';
import { relojProvider } from '@core/utils/reloj';
import { BarraApp } from '@features/comun/barra_app';
import { Desplegable } from '@features/comun/desplegable';
import { pedirSync } from '@features/comun/pedir_sync';
import { CampoTexto, ICONO_DECORATIVO } from '@core/theme/campo_texto';
import { IndicadorSync } from '@features/comun/indicador_sync';
import { useEnvio } from '@features/comun/use_envio';
import { AvisoRechazos } from '@features/pendientes';
import {
  rutaSeleccionadaNotifierProvider,
  rutaSeleccionadaProvider,
  rutasProvider,
  type EntradaRuta,
} from '@features/comun/ruta_seleccionada';

import { cobradoHoy, cobradosHoyProvider, clientesRutaProvider, pendienteHoy } from './vista_ruta';
import { filtrarBusqueda, textoBusqueda } from './busqueda';
import { FilaCliente } from './fila_cliente';

/**
 * Used as placeholder and as accessibility label, so a screen reader still has a name for the
 * field once typed text replaces the hint.
 */
const PISTA_BUSQUEDA = 'Buscar por nombre, cédula o dirección';

export const TEXTO_SIN_DATOS =
  'Aún no hay datos en el celular. Conéctese a internet y sincronice; si ya lo hizo, pida al coordinador que le asigne una ruta.';

/**
 * Takes the list's place when there are no routes. Its button goes through `pedirSync`, apart from
 * the run that drives the list's refresh spinner.
 */
function SinDatos() {
  const registro = useStore();
  return (
    <View style={estilos.centro}>
      <Icon source="cloud-download-outline" size={56} />
      <Text variant="bodyLarge" style={estilos.textoCentrado}>
        {TEXTO_SIN_DATOS}
      </Text>
      <Button mode="contained" icon="sync" onPress={() => pedirSync(registro)}>
        Sincronizar
      </Button>
    </View>
  );
}

/**
 * With one route or none there is nothing to choose, so the title is plain text: the route's name,
 * or `Mi ruta` for an empty list. From two routes on it is a button that opens a menu with the
 * current one checked.
 */
function TituloRuta({ rutas, elegida }: { rutas: readonly EntradaRuta[]; elegida: string | null }) {
  const notifier = useAtomValue(rutaSeleccionadaNotifierProvider);
  const tema = useAppTheme();
  const [abierto, setAbierto] = useState(false);
  const estiloTitulo = tema.vantora.componentes.tituloEncabezado.titleStyle;
  if (rutas.length <= 1) {
    return (
      <Text style={estiloTitulo} numberOfLines={1}>
        {rutas[0]?.nombre ?? 'Mi ruta'}
      </Text>
    );
  }
  // A null `elegida`, or an id not in the list, gives an empty title instead of an error.
  const nombre = rutas.find((r) => r.id === elegida)?.nombre ?? '';
  return (
    <Desplegable
      visible={abierto}
      onDismiss={() => setAbierto(false)}
      {...tema.vantora.componentes.menu}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Ruta: ${nombre}`}
          onPress={() => setAbierto(true)}
          style={estilos.desplegable}
        >
          <Text style={estiloTitulo} numberOfLines={1}>
            {nombre}
          </Text>
          <Icon source="menu-down" size={28} color={tema.vantora.textoBarra} />
        </Pressable>
      }
    >
      {rutas.map((r) => (
        <Menu.Item
          key={r.id}
          title={r.nombre}
          leadingIcon={r.id === elegida ? 'check' : undefined}
          onPress={() => {
            // Pressing an item does not close the menu by itself, so it is closed here together
            // with the choice.
            setAbierto(false);
            notifier.elegir(r.id);
          }}
        />
      ))}
    </Desplegable>
  );
}

/** The chosen route's clients in visiting order, with what each owes today. */
export function RutaScreen() {
  // The store is kept beside the subscribed values to reach the clock and the sync controller at
  // the moment of use, without subscribing to either.
  const registro = useStore();
  const rutas = useAtomValue(rutasProvider);
  const rutaId = useAtomValue(rutaSeleccionadaProvider);
  const appRouter = useAtomValue(appRouterProvider);
  const corrida = useEnvio({
    enviar: () => registro.get(syncControllerProvider).sincronizar(),
    // The indicator reports how the run went.
    alFallar: () => undefined,
  });
  // Stays the same function between renders, so it gives a row no reason of its own to redraw. The
  // id is encoded because it becomes one path segment: `a/b` has to travel as `a%2Fb`.
  const abrir = useCallback(
    (id: string) => appRouter.push(`/clientes/${encodeURIComponent(id)}`),
    [appRouter],
  );
  const clientes = useAtomValue(clientesRutaProvider);
  const cobrados = useAtomValue(cobradosHoyProvider);
  // The day is Colombia's, worked out from the injected clock on each render: 04:30 UTC on 2
  // December is still 1 December. Rows and count receive this same value, so they agree on the
  // date.
  const hoy = hoyColombia(registro.get(relojProvider)());
  // Once the list moves the button keeps only its icon, clear of the amounts column.
  const [arriba, setArriba] = useState(true);
  const tema = useAppTheme();

  return (
    <View style={estilos.llenar}>
      <BarraApp
        titulo={<TituloRuta rutas={rutas} elegida={rutaId} />}
        acciones={<IndicadorSync />}
      />
      <AvisoRechazos />
      {rutas.length === 0 ? (
        <SinDatos />
      ) : (
        <ListaClientes
          clientes={clientes}
          cobrados={cobrados}
          hoy={hoy}
          abrir={abrir}
          refrescando={corrida.enviando}
          refrescar={() => void corrida.enviar()}
          alDesplazar={setArriba}
        />
      )}
      {rutaId === null ? null : (
        <FAB
          icon="account-plus"
          label={arriba ? 'Cliente' : undefined}
          accessibilityLabel="Cliente"
          color={tema.vantora.componentes.fab.color}
          style={[estilos.fab, tema.vantora.componentes.fab.style]}
          onPress={() => appRouter.push(`/clientes/nuevo?rutaId=${encodeURIComponent(rutaId)}`)}
        />
      )}
    </View>
  );
}

/**
 * What the first render draws while the real list is prepared in the background. It lives outside
 * the component to remain one object across renders. Clients and collected ids are deferred as a
 * pair, so a payment cannot show in one and not yet in the other.
 */
const _SIN_LISTA: { clientes: readonly ClienteRuta[]; cobrados: ReadonlySet<string> } = {
  clientes: [],
  cobrados: new Set(),
};

/** The clients that pass the search, under the search field and the day's count. */
function ListaClientes({
  clientes: clientesAhora,
  cobrados: cobradosAhora,
  hoy,
  abrir,
  refrescando,
  refrescar,
  alDesplazar,
}: {
  clientes: readonly ClienteRuta[];
  /**
   * Ids of loans, not of clients.
   */
  cobrados: ReadonlySet<string>;
  /**
   * Colombian calendar day, as `2026-12-01`.
   */
  hoy: string;
  abrir: (id: string) => void;
  refrescando: boolean;
  refrescar: () => void;
  /** Told whether the list is at its top, on every scroll. */
  alDesplazar: (arriba: boolean) => void;
}) {
  const { bottom } = useSafeAreaInsets();
  // A route of a thousand clients takes a while to draw: drawn in the
  // background, it never holds the screen still.
  const { clientes, cobrados } = useDeferredValue(
    useMemo(
      () => ({ clientes: clientesAhora, cobrados: cobradosAhora }),
      [clientesAhora, cobradosAhora],
    ),
    _SIN_LISTA,
  );
  // The text is not deferred: typing shows in the field at once, and only the list data may lag
  // behind.
  const [busqueda, setBusqueda] = useState('');
  // Built once per client list instead of on each keystroke. `textos[i]` belongs to `clientes[i]`,
  // so both must come from the same deferred list; mixing in `clientesAhora` could pair a text
  // with another client.
  const textos = useMemo(() => clientes.map(textoBusqueda), [clientes]);
  const visibles = useMemo(
    () => filtrarBusqueda(clientes, textos, busqueda),
    [clientes, textos, busqueda],
  );
  // Counts over `clientes`, not `visibles`: a search that leaves one row on screen does not change
  // how many remain to be collected on the route.
  const porCobrar = useMemo(
    () => clientes.filter((c) => pendienteHoy(c, cobrados, hoy)).length,
    [clientes, cobrados, hoy],
  );
  // Not "no clients" while the first drawing is still on its way.
  if (clientes !== clientesAhora && clientes.length === 0) {
    // Needs both an empty drawn list and a newer one waiting. A route that really is empty goes on
    // to `Sin clientes` once the deferred value catches up, and a change of route keeps the old
    // rows until the new ones are ready.
    return <ActivityIndicator style={estilos.vacio} accessibilityLabel="Cargando la ruta" />;
  }
  // Offsets under 8 count as the top, so a tiny drag does not drop the button's label. `handled`
  // lets a tap on a row open the client while the keyboard is up, instead of only closing the
  // keyboard. The header is passed as an element, not as an inline component, so a keystroke
  // updates the search field in place and it keeps its focus.
  return (
    <FlatList
      data={visibles}
      keyExtractor={(c) => c.id}
      renderItem={({ item }) => (
        <FilaCliente cliente={item} hoy={hoy} cobrado={cobradoHoy(item, cobrados)} abrir={abrir} />
      )}
      refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} />}
      onScroll={(e) => alDesplazar(e.nativeEvent.contentOffset.y < 8)}
      scrollEventThrottle={100}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      windowSize={7}
      ListHeaderComponent={
        <Cabecera
          busqueda={busqueda}
          buscar={setBusqueda}
          total={clientes.length}
          porCobrar={porCobrar}
        />
      }
      ListEmptyComponent={
        <Text variant="bodyLarge" style={[estilos.textoCentrado, estilos.vacio]}>
          Sin clientes
        </Text>
      }
      // Room for the floating button (56, 16 from the edge) under the last row.
      contentContainerStyle={{ paddingBottom: 16 + 56 + 24 + bottom }}
    />
  );
}

/**
 * Holds no text of its own: the list owns it, because it also filters by it. The clear button
 * exists only while there is text, and does not force focus onto the field, so clearing a finished
 * search does not bring up the keyboard.
 */
function Cabecera({
  busqueda,
  buscar,
  total,
  porCobrar,
}: {
  busqueda: string;
  buscar: (texto: string) => void;
  total: number;
  porCobrar: number;
}) {
  const { botonIcono } = useAppTheme().vantora.componentes;
  return (
    <View style={estilos.cabecera}>
      <CampoTexto
        placeholder={PISTA_BUSQUEDA}
        accessibilityLabel={PISTA_BUSQUEDA}
        value={busqueda}
        onChangeText={buscar}
        left={<TextInput.Icon icon="magnify" {...ICONO_DECORATIVO} />}
        right={
          busqueda === '' ? null : (
            <TextInput.Icon
              icon="close"
              accessibilityLabel="Borrar búsqueda"
              forceTextInputFocus={false}
              onPress={() => buscar('')}
              style={botonIcono}
            />
          )
        }
        style={estilos.busqueda}
        dense
      />
      <Text variant="labelLarge" style={estilos.resumen}>
        {`${total} clientes · ${porCobrar} por cobrar hoy`}
      </Text>
    </View>
  );
}

/**
 * `fab` is absolute and takes no room in the layout, so the list makes up for it with bottom
 * padding: 16 + 56 + 24 = 96 plus the inset, or 130 for an inset of 34.
 */
const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  textoCentrado: { textAlign: 'center' },
  vacio: { marginTop: 32 },
  cabecera: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: 8, gap: 8 },
  resumen: { marginLeft: 4 },
  // At 16 the whole hint does not fit a 360-wide phone beside the icon.
  busqueda: { fontSize: 15 },
  desplegable: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
