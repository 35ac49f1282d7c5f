import { StyleSheet, Text, View } from 'react-native';

export const TAMANO_PIN = 36;

/** A client on the map: its place in the route, on the colour of what is due there. */
export function Pin({ orden, color, testID }: { orden: string; color: string; testID?: string }) {
  return (
    <View style={[estilos.pin, { backgroundColor: color }]} testID={testID}>
      <Text style={estilos.numero} numberOfLines={1}>
        {orden}
      </Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  pin: {
    width: TAMANO_PIN,
    height: TAMANO_PIN,
    borderRadius: TAMANO_PIN / 2,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  numero: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14 },
});
