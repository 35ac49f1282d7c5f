import { useAtomValue, useStore } from 'jotai';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, FAB, Icon, Menu, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ClienteRuta } from '@core/db/cliente_ruta';
import { appRouterProvider } from '@core/router/app_router';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { useAppTheme } from '@core/theme/app_theme';
import { hoyColombia } from '@core/utils/fechas';
import { Money } from '@core/utils/money';
import { relojProvider } from '@core/utils/reloj';
import { BarraApp } from '@features/comun/barra_app';
import { Desplegable } from '@features/comun/desplegable';
import { COLORES } from '@features/comun/colores';
import { pedirSync } from '@features/comun/pedir_sync';
import { CampoTexto } from '@core/theme/campo_texto';
import { IndicadorSync } from '@features/comun/indicador_sync';
import {
  rutaSeleccionadaNotifierProvider,
  rutaSeleccionadaProvider,
  rutasProvider,
  type EntradaRuta,
} from '@features/comun/ruta_seleccionada';
import { cobradoHoy, cobradosHoyProvider, clientesRutaProvider, pendienteHoy } from './vista_ruta';

export const TEXTO_SIN_DATOS =
  'Aún no hay datos en el celular. Conéctese a internet y sincronice; si ya lo hizo, pida al coordinador que le asigne una ruta.';

/** Whether a client passes the search: name, identity number and address, in any case. */
export function pasaBusqueda(cliente: ClienteRuta, busqueda: string): boolean {
  if (busqueda === '') return true;
  const { nombreCompleto, documento, direccion } = cliente.cliente;
  const texto = [nombreCompleto, documento ?? '', direccion ?? ''].join(' ').toLowerCase();
  return texto.includes(busqueda.toLowerCase());
}

/** The subtitle of a row: address, days late, loan waiting for approval, not yet sent. */
export function subtituloFila(cliente: ClienteRuta): string {
  const partes = [
    cliente.cliente.direccion ?? '',
    cliente.diasAtraso >= 1 ? `${cliente.diasAtraso} días de atraso` : '',
    cliente.prestamos.some((p) => p.estado === 'PENDIENTE_APROBACION')
      ? 'Préstamo por aprobar'
      : '',
    cliente.cliente.local === true ? 'Sin enviar' : '',
  ];
  return partes.filter((p) => p !== '').join(' · ');
}

/** The amount line of a row. */
export function montoFila(cliente: ClienteRuta, hoy: string): string {
  const cuota = cliente.cuotaDelDia(hoy);
  if (cuota.gt(0)) return Money.format(cuota);
  return cliente.cobrables.length === 0 ? 'Sin préstamo' : 'Al día';
}

export const ATRASO_GRAVE = 3;

interface PropsFila {
  cliente: ClienteRuta;
  hoy: string;
  cobrado: boolean;
  abrir: (id: string) => void;
}

export const FilaCliente = memo(function FilaCliente({ cliente, hoy, cobrado, abrir }: PropsFila) {
  const tema = useAppTheme();
  const grave = cliente.diasAtraso >= ATRASO_GRAVE;
  const deuda = cliente.deuda;
  const circulo = cobrado
    ? COLORES.verde
    : grave
      ? tema.colors.errorContainer
      : tema.colors.primaryContainer;
  const subtitulo = subtituloFila(cliente);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => abrir(cliente.id)}
      style={({ pressed }) => [
        estilos.fila,
        { backgroundColor: tema.vantora.vidrioRelleno, borderColor: tema.vantora.vidrioBorde },
        pressed && estilos.pulsada,
      ]}
    >
      <View
        style={[estilos.circulo, { backgroundColor: circulo }]}
        testID={`circulo-${cliente.id}`}
      >
        {cobrado ? (
          <Icon source="check" size={22} color="#FFFFFF" />
        ) : (
          <Text
            variant="labelLarge"
            style={{
              color: grave ? tema.colors.onErrorContainer : tema.colors.onPrimaryContainer,
            }}
          >
            {String(cliente.cliente.ordenRuta ?? '')}
          </Text>
        )}
      </View>
      <View style={estilos.medio}>
        <Text variant="titleMedium" numberOfLines={1}>
          {cliente.nombre}
        </Text>
        {subtitulo === '' ? null : (
          <Text
            variant="bodySmall"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={{ color: tema.colors.onSurfaceVariant }}
          >
            {subtitulo}
          </Text>
        )}
      </View>
      <View style={estilos.final}>
        <Text
          variant="titleSmall"
          style={[estilos.monto, grave ? { color: tema.colors.error } : null]}
        >
          {montoFila(cliente, hoy)}
        </Text>
        {deuda.gt(0) ? (
          <Text variant="bodySmall" style={{ color: tema.colors.onSurfaceVariant }}>
            {`Debe ${Money.format(deuda)}`}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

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
  const registro = useStore();
  const rutas = useAtomValue(rutasProvider);
  const rutaId = useAtomValue(rutaSeleccionadaProvider);
  const clientes = useAtomValue(clientesRutaProvider);
  const cobrados = useAtomValue(cobradosHoyProvider);
  const appRouter = useAtomValue(appRouterProvider);
  const { bottom } = useSafeAreaInsets();
  const [busqueda, setBusqueda] = useState('');
  const [refrescando, setRefrescando] = useState(false);
  const hoy = hoyColombia(registro.get(relojProvider)());

  const visibles = useMemo(
    () => clientes.filter((c) => pasaBusqueda(c, busqueda)),
    [clientes, busqueda],
  );
  const porCobrar = useMemo(
    () => clientes.filter((c) => pendienteHoy(c, cobrados, hoy)).length,
    [clientes, cobrados, hoy],
  );
  const abrir = useCallback(
    (id: string) => appRouter.push(`/clientes/${encodeURIComponent(id)}`),
    [appRouter],
  );
  const refrescar = useCallback(async () => {
    setRefrescando(true);
    try {
      await registro.get(syncControllerProvider).sincronizar();
    } catch {
      // The indicator reports how the run went.
    } finally {
      setRefrescando(false);
    }
  }, [registro]);

  return (
    <View style={estilos.llenar}>
      <BarraApp
        titulo={<TituloRuta rutas={rutas} elegida={rutaId} />}
        acciones={<IndicadorSync />}
      />
      {rutas.length === 0 ? (
        <SinDatos />
      ) : (
        <FlatList
          data={visibles}
          keyExtractor={(c) => c.id}
          renderItem={({ item }) => (
            <FilaCliente
              cliente={item}
              hoy={hoy}
              cobrado={cobradoHoy(item, cobrados)}
              abrir={abrir}
            />
          )}
          refreshControl={<RefreshControl refreshing={refrescando} onRefresh={refrescar} />}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={12}
          windowSize={7}
          ListHeaderComponent={
            <View style={estilos.cabecera}>
              <CampoTexto
                placeholder="Buscar por nombre, cédula o dirección"
                accessibilityLabel="Buscar por nombre, cédula o dirección"
                value={busqueda}
                onChangeText={setBusqueda}
                left={<TextInput.Icon icon="magnify" />}
                dense
              />
              <Text variant="labelLarge" style={estilos.resumen}>
                {`${clientes.length} clientes · ${porCobrar} por cobrar hoy`}
              </Text>
            </View>
          }
          ListEmptyComponent={
            <Text variant="bodyLarge" style={[estilos.textoCentrado, estilos.vacio]}>
              Sin clientes
            </Text>
          }
          // Room for the floating button over the last row.
          contentContainerStyle={{ paddingBottom: 96 + bottom }}
        />
      )}
      {rutaId === null ? null : (
        <FAB
          icon="account-plus"
          label="Cliente"
          style={estilos.fab}
          onPress={() => appRouter.push(`/clientes/nuevo?rutaId=${encodeURIComponent(rutaId)}`)}
        />
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  llenar: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  textoCentrado: { textAlign: 'center' },
  vacio: { marginTop: 32 },
  cabecera: { paddingHorizontal: 12, paddingTop: 4, paddingBottom: 8, gap: 8 },
  resumen: { marginLeft: 4 },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginVertical: 4,
    padding: 12,
    borderRadius: 18,
    borderWidth: 1,
  },
  pulsada: { opacity: 0.7 },
  circulo: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  medio: { flex: 1, gap: 2 },
  final: { alignItems: 'flex-end', gap: 2 },
  monto: { fontWeight: '600' },
  desplegable: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
