import { StyleSheet, Text } from 'react-native';

/** OpenStreetMap's credit, at the map's bottom right; touches go through to the map. */
export function Atribucion({ tamano = 11 }: { tamano?: number }) {
  return (
    <Text style={[estilos.atribucion, { fontSize: tamano }]} pointerEvents="none">
      OpenStreetMap
    </Text>
  );
}

const estilos = StyleSheet.create({
  atribucion: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    paddingHorizontal: 4,
    paddingVertical: 1,
    color: '#333333',
    backgroundColor: 'rgba(255, 255, 255, 0.75)',
  },
});
