import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Holds the map back until its area has a size: a tab kept alive but hidden
 * has none, and a camera fitted to nothing would stay wrong once shown.
 */
export function ZonaMapa({ children }: { children: ReactNode }) {
  const [medida, setMedida] = useState(false);
  return (
    <View
      style={estilos.llenar}
      testID="caja-mapa"
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        if (width > 0 && height > 0) setMedida(true);
      }}
    >
      {medida ? children : null}
    </View>
  );
}

const estilos = StyleSheet.create({ llenar: { flex: 1 } });
