import { useStore } from 'jotai';
import { useRef } from 'react';
import { StyleSheet, View, type LayoutRectangle, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { pesos } from '@features/comun/formato';
import { iconoDecorativo } from '@features/comun/icono_decorativo';
import { mostrarError } from '@features/comun/mostrar_error';
import { useEnvio } from '@features/comun/use_envio';

import { compartirComprobanteProvider } from './compartir_comprobante';
import { filasComprobante, type DatosComprobante } from './datos_comprobante';

export const MENSAJE_NO_COMPARTIDO = 'No se pudo compartir el comprobante. Intente de nuevo.';

// Laid out at a phone's width and drawn at twice that, so it reads well in a chat.
const ANCHO = 360;
const ESCALA = 2;

/** The receipt as the client receives it: light, high contrast, whatever the app's theme. */
export function VistaComprobante({ datos }: { datos: DatosComprobante }) {
  return (
    <View style={estilos.hoja}>
      <Text style={estilos.titulo}>Comprobante de pago</Text>
      <Text style={estilos.monto}>{pesos(datos.valor)}</Text>
      {filasComprobante(datos).map((fila, i) => (
        <View key={i} style={estilos.fila}>
          <Text style={estilos.etiqueta}>{fila.etiqueta}</Text>
          <Text style={estilos.valor}>{fila.valor}</Text>
        </View>
      ))}
      <Text style={estilos.pie}>Guarde este comprobante.</Text>
    </View>
  );
}

/**
 * "Compartir comprobante": the receipt is drawn out of sight and taken as an
 * image only when asked; a failure is told and the receipt stays to try again.
 */
export function BotonCompartirComprobante({
  datos,
  apariencia = { mode: 'text' },
}: {
  datos: DatosComprobante;
  apariencia?: { readonly mode: 'text' | 'outlined'; readonly style?: ViewStyle };
}) {
  const registro = useStore();
  const vista = useRef<View>(null);
  const medida = useRef<LayoutRectangle | null>(null);
  const envio = useEnvio<void, unknown>({
    enviar: async () => {
      const hoja = vista.current;
      if (hoja === null) throw new Error('Comprobante sin dibujar');
      const m = medida.current;
      return registro.get(compartirComprobanteProvider).compartir({
        vista: hoja,
        // Before its first layout the image keeps the view's own size.
        medida:
          m === null
            ? null
            : { ancho: Math.round(m.width * ESCALA), alto: Math.round(m.height * ESCALA) },
        nombre: `comprobante-${datos.pagoId}.png`,
      });
    },
    alFallar: () => mostrarError(registro, MENSAJE_NO_COMPARTIDO),
  });
  return (
    <>
      <Button
        {...apariencia}
        contentStyle={estilos.alto}
        icon={iconoDecorativo('share-variant')}
        loading={envio.enviando}
        disabled={envio.enviando}
        onPress={() => envio.enviar()}
      >
        Compartir comprobante
      </Button>
      <View style={estilos.fueraDeVista} pointerEvents="none" aria-hidden>
        <View
          ref={vista}
          collapsable={false}
          testID={`comprobante-${datos.pagoId}`}
          onLayout={(e) => {
            medida.current = e.nativeEvent.layout;
          }}
        >
          <VistaComprobante datos={datos} />
        </View>
      </View>
    </>
  );
}

const TINTA = '#1b1b1f';
const SUAVE = '#45464f';

const estilos = StyleSheet.create({
  // A thumb's width: pressed one-handed while the other holds the cash.
  alto: { minHeight: 48 },
  // Out of the screen's flow and beyond its left edge; still laid out and drawn, unlike a
  // clipped or transparent view, which the browser's capture would take as it is seen.
  fueraDeVista: { position: 'absolute', left: -10000, top: 0 },
  hoja: { width: ANCHO, backgroundColor: '#ffffff', padding: 20, gap: 6 },
  titulo: { color: SUAVE, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  monto: { color: TINTA, fontSize: 34, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  fila: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#c6c6d0',
    paddingVertical: 4,
  },
  etiqueta: { color: SUAVE, fontSize: 14, flexShrink: 0 },
  valor: { color: TINTA, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  pie: { color: SUAVE, fontSize: 12, textAlign: 'center', marginTop: 8 },
});
