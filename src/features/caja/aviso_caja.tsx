/*
 * Draws one notice card from an icon name, a title and a line of detail, putting the caller's
 * colour, when there is one, on both title and icon.
 */
import { View } from 'react-native';
import { Card, Icon } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';

/** A card that tells why the figures are missing or not complete. */
export function AvisoCaja({
  icono,
  titulo,
  linea,
  color,
}: {
  icono: string;
  titulo: string;
  linea: string;
  /**
   * When left out, no title style is set and the theme decides.
   */
  color?: string;
}) {
  const tarjeta = useAppTheme().vantora.componentes.tarjeta;
  return (
    <Card {...tarjeta}>
      <Card.Title
        title={titulo}
        titleNumberOfLines={2}
        titleStyle={color === undefined ? undefined : { color }}
        subtitle={linea}
        subtitleNumberOfLines={4}
        left={(p) => (
          <View aria-hidden>
            <Icon {...p} source={icono} color={color} />
          </View>
        )}
      />
    </Card>
  );
}
