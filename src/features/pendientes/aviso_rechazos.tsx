/*
 * Draws a banner for refused operations that have not been seen yet, and nothing when there are
 * none. What it shows comes ready-made from one provider; the component adds the two ways to
 * dismiss it, the close button and a press on the text, which also opens the pending list. Both
 * record the shown entries as seen in the local database and then bump a counter atom to announce
 * the change.
 */
import { useAtomValue, useStore } from 'jotai';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { baseLocalProvider } from '@core/registro';
import { appRouterProvider } from '@core/router/app_router';
import { useAppTheme } from '@core/theme/app_theme';

import { avisoRechazosProvider, marcarVistos, vistosCambiadosProvider } from './rechazos';

/**
 * Names the operations the server refused until the collector opens the
 * pending list or closes this; an automatic run's badge alone goes unseen.
 */
export function AvisoRechazos() {
  // The store itself is taken so that the press handlers can read the database and router when
  // needed, without subscribing the banner to them.
  const registro = useStore();
  const aviso = useAtomValue(avisoRechazosProvider);
  const { colors } = useAppTheme();
  // Placed after the hooks, so their order is the same whether or not there is a notice.
  if (aviso === null) return null;

  const visto = () => {
    // Marks just the entries this notice carries; one refused later is not among them and can
    // raise a notice again. The write goes before the counter, so that a reader woken by the
    // counter finds the marks already there.
    marcarVistos(registro.get(baseLocalProvider), aviso.envios);
    registro.set(vistosCambiadosProvider, (n) => n + 1);
  };
  // The count comes from `total`, not from the number of lines. A total of 2 gives "2 envíos no
  // quedaron registrados".
  const titulo =
    aviso.total === 1 ? 'No quedó registrado' : `${aviso.total} envíos no quedaron registrados`;
  const color = { color: colors.onErrorContainer };
  return (
    <View style={[estilos.caja, { backgroundColor: colors.errorContainer }]} role="alert">
      <Pressable
        style={estilos.texto}
        accessibilityRole="button"
        accessibilityHint="Abre los envíos pendientes"
        onPress={() => {
          // Marked before navigating, so the banner is already dismissed when the collector comes
          // back.
          visto();
          registro.get(appRouterProvider).push('/pendientes');
        }}
      >
        <Icon source="alert-circle" size={24} color={colors.onErrorContainer} />
        <View style={estilos.lineas}>
          <Text variant="titleSmall" style={color}>
            {titulo}
          </Text>
          {aviso.lineas.map((linea, i) => (
            <Text key={i} variant="bodyMedium" style={color}>
              {linea}
            </Text>
          ))}
          <Text variant="labelMedium" style={[color, estilos.ver]}>
            Toque para ver pendientes
          </Text>
        </View>
      </Pressable>
      <IconButton
        icon="close"
        size={24}
        iconColor={colors.onErrorContainer}
        accessibilityLabel="Cerrar aviso de rechazos"
        onPress={visto}
        style={estilos.cerrar}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 8,
    marginTop: 8,
    borderRadius: 12,
  },
  texto: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 12,
    paddingVertical: 10,
    minHeight: 48,
  },
  lineas: { flex: 1, gap: 2 },
  ver: { textDecorationLine: 'underline' },
  cerrar: { margin: 0, width: 48, height: 48 },
});
