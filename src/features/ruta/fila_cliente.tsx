import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ClienteRuta } from '@core/db/cliente_ruta';
import { useAppTheme } from '@core/theme/app_theme';
import { Money } from '@core/utils/money';
import { COLORES } from '@features/comun/colores';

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
      <Circulo cliente={cliente} cobrado={cobrado} grave={grave} />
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
      <Montos cliente={cliente} hoy={hoy} grave={grave} />
    </Pressable>
  );
});

/** The visiting order, or a check once collected; red when well behind. */
function Circulo({
  cliente,
  cobrado,
  grave,
}: {
  cliente: ClienteRuta;
  cobrado: boolean;
  grave: boolean;
}) {
  const { colors } = useAppTheme();
  const fondo = cobrado ? COLORES.verde : grave ? colors.errorContainer : colors.primaryContainer;
  return (
    <View style={[estilos.circulo, { backgroundColor: fondo }]} testID={`circulo-${cliente.id}`}>
      {cobrado ? (
        <Icon source="check" size={22} color="#FFFFFF" />
      ) : (
        <Text
          variant="labelLarge"
          style={{ color: grave ? colors.onErrorContainer : colors.onPrimaryContainer }}
        >
          {String(cliente.cliente.ordenRuta ?? '')}
        </Text>
      )}
    </View>
  );
}

function Montos({ cliente, hoy, grave }: { cliente: ClienteRuta; hoy: string; grave: boolean }) {
  const { colors } = useAppTheme();
  const deuda = cliente.deuda;
  return (
    <View style={estilos.final}>
      <Text variant="titleSmall" style={[estilos.monto, grave ? { color: colors.error } : null]}>
        {montoFila(cliente, hoy)}
      </Text>
      {deuda.gt(0) ? (
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {`Debe ${Money.format(deuda)}`}
        </Text>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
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
});
