/*
 * Draws one client of the route as a pressable row: a circle, the name with a subtitle, and the
 * amounts. The strings are built by plain functions over `ClienteRuta`, and the screen reader's
 * label reuses them, so what is spoken matches what is drawn. `FilaCliente` decides once whether
 * the delay is serious and passes that on, so the circle and the amount share one threshold.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { ClienteRuta } from '@core/db/cliente_ruta';
import { useAppTheme } from '@core/theme/app_theme';
import { Money } from '@core/utils/money';
import { COLORES } from '@features/comun/colores';
import { tintaLegible } from '@core/theme/contraste';

/** The subtitle of a row: address, days late, loan waiting for approval, not yet sent. */
export function subtituloFila(cliente: ClienteRuta): string {
  // Parts that do not apply are empty strings and are filtered out before joining, so no separator
  // is left hanging. No address, 2 days late and not yet sent gives "2 días de atraso · Sin
  // enviar".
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
  // An instalment above zero wins. Only without one does the row tell a client with nothing
  // collectible ("Sin préstamo") from one who owes nothing that day ("Al día").
  const cuota = cliente.cuotaDelDia(hoy);
  if (cuota.gt(0)) return Money.format(cuota);
  return cliente.cobrables.length === 0 ? 'Sin préstamo' : 'Al día';
}

/**
 * In days, inclusive: 2 days late keeps the normal colours, 3 switches to the alert ones.
 */
export const ATRASO_GRAVE = 3;

interface PropsFila {
  cliente: ClienteRuta;
  hoy: string;
  cobrado: boolean;
  /**
   * Receives the id, so a list can share one function among its rows; a new function on each
   * render would defeat the `memo` below.
   */
  abrir: (id: string) => void;
}

/** What a screen reader says for a row: who, whether collected today, and the figures. */
export function etiquetaFila(cliente: ClienteRuta, hoy: string, cobrado: boolean): string {
  const deuda = cliente.deuda;
  // Empty parts are dropped here too. A collected client with an address, no delay and no loan
  // reads "Ana Ruiz, cobrado hoy, Calle 1, Sin préstamo".
  return [
    cliente.nombre,
    cobrado ? 'cobrado hoy' : '',
    subtituloFila(cliente),
    montoFila(cliente, hoy),
    deuda.gt(0) ? `Debe ${Money.format(deuda)}` : '',
  ]
    .filter((p) => p !== '')
    .join(', ');
}

/**
 * `memo` compares props by identity, so a change to a client shows only if it arrives as a new
 * `ClienteRuta`; one altered in place would not redraw the row.
 */
export const FilaCliente = memo(function FilaCliente({ cliente, hoy, cobrado, abrir }: PropsFila) {
  const tema = useAppTheme();
  const grave = cliente.diasAtraso >= ATRASO_GRAVE;
  const subtitulo = subtituloFila(cliente);
  // The label set on the pressable is read instead of the texts inside it, so anything new that
  // should be spoken must also go into `etiquetaFila`.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={etiquetaFila(cliente, hoy, cobrado)}
      onPress={() => abrir(cliente.id)}
      style={({ pressed }) => [
        estilos.fila,
        { backgroundColor: tema.vantora.vidrioRelleno, borderColor: tema.vantora.vidrioBorde },
        pressed && estilos.pulsada,
      ]}
    >
      <Circulo cliente={cliente} cobrado={cobrado} grave={grave} />
      <View style={estilos.medio}>
        {/* Two lines: namesakes differ by the surname at the end. */}
        <Text variant="titleMedium" numberOfLines={2}>
          {cliente.nombre}
        </Text>
        {subtitulo === '' ? null : (
          <Text
            variant="bodyMedium"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={{ color: tema.colors.onSurfaceVariant }}
            testID={`subtitulo-${cliente.id}`}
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
  // Collected comes before late: a client 5 days behind who has paid today gets the green circle,
  // and the red one only while not collected.
  const fondo = cobrado ? COLORES.verde : grave ? colors.errorContainer : colors.primaryContainer;
  // A client without a visiting order gets an empty circle. The ink is derived from the fill, so
  // the number stays readable on either background.
  return (
    <View style={[estilos.circulo, { backgroundColor: fondo }]} testID={`circulo-${cliente.id}`}>
      {cobrado ? (
        <Icon source="check" size={24} color="#FFFFFF" />
      ) : (
        <Text variant="titleMedium" style={[estilos.orden, { color: tintaLegible(fondo) }]}>
          {String(cliente.cliente.ordenRuta ?? '')}
        </Text>
      )}
    </View>
  );
}

/**
 * `cobrado` is not passed here, so the amount of a client well behind keeps the alert colour even
 * when the circle has turned green.
 */
function Montos({ cliente, hoy, grave }: { cliente: ClienteRuta; hoy: string; grave: boolean }) {
  const tema = useAppTheme();
  // The whole debt, not the day's instalment; its line is left out when nothing is owed.
  const deuda = cliente.deuda;
  return (
    <View style={estilos.final}>
      <Text
        variant="titleMedium"
        style={[estilos.monto, { color: grave ? tema.vantora.textoAlerta : tema.colors.onSurface }]}
        testID={`monto-${cliente.id}`}
      >
        {montoFila(cliente, hoy)}
      </Text>
      {deuda.gt(0) ? (
        <Text
          variant="bodyMedium"
          style={{ color: tema.colors.onSurfaceVariant }}
          testID={`deuda-${cliente.id}`}
        >
          {`Debe ${Money.format(deuda)}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `medio` takes the width left by the circle and the amounts, so a long name wraps instead of
 * pushing the figures out. The circle's radius of 20 is half its side of 40; change them together.
 */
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
  orden: { fontWeight: '700' },
  medio: { flex: 1, gap: 2 },
  final: { alignItems: 'flex-end', gap: 2 },
  monto: { fontWeight: '700' },
});
