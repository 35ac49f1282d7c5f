import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import type { Frecuencia } from '@core/prestamos/calculadora';
import { useAppTheme } from '@core/theme/app_theme';
import { CampoTexto } from '@core/theme/campo_texto';
import { soloDigitos } from '@features/comun/campo_pesos';
import { Desplegable } from '@features/comun/desplegable';

import { etiquetaTasa, type TasaHabilitada } from './datos_prestamo';

// More than any lender offers; keeps a paste from filling the field.
const LARGO_CUOTAS = 4;

/** The frequency, chosen among the enabled rates; shown as a field that opens a list. */
export function SelectorFrecuencia({
  tasas,
  elegida,
  elegir,
}: {
  tasas: readonly TasaHabilitada[];
  elegida: Frecuencia | null;
  elegir: (frecuencia: Frecuencia) => void;
}) {
  const { menu, campo } = useAppTheme().vantora.componentes;
  const [abierto, setAbierto] = useState(false);
  const tasa = tasas.find((t) => t.frecuencia === elegida);
  const etiqueta = tasa === undefined ? '' : etiquetaTasa(tasa);
  return (
    <Desplegable
      visible={abierto}
      onDismiss={() => setAbierto(false)}
      {...menu}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Frecuencia: ${etiqueta}`}
          accessibilityState={{ disabled: tasas.length === 0 }}
          disabled={tasas.length === 0}
          onPress={() => setAbierto(true)}
        >
          {/* A press opens the list, never a keyboard. */}
          <View pointerEvents="none">
            <TextInput
              {...campo}
              label="Frecuencia"
              value={etiqueta}
              editable={false}
              disabled={tasas.length === 0}
              right={<TextInput.Icon icon="menu-down" />}
            />
          </View>
        </Pressable>
      }
    >
      {tasas.map((t) => (
        <Menu.Item
          key={t.frecuencia.texto}
          title={etiquetaTasa(t)}
          leadingIcon={t.frecuencia === elegida ? 'check' : undefined}
          onPress={() => {
            setAbierto(false);
            elegir(t.frecuencia);
          }}
        />
      ))}
    </Desplegable>
  );
}

/** The number of installments, digits only, with the chosen rate's range under it. */
export function CampoCuotas({
  valor,
  cambiar,
  tasa,
}: {
  valor: string;
  cambiar: (digitos: string) => void;
  tasa: TasaHabilitada | null;
}) {
  return (
    <>
      <CampoTexto
        label="Cuotas"
        accessibilityLabel="Cuotas"
        value={valor}
        onChangeText={(texto) => cambiar(soloDigitos(texto).slice(0, LARGO_CUOTAS))}
        keyboardType="number-pad"
        maxLength={LARGO_CUOTAS}
      />
      {tasa === null ? null : (
        <HelperText type="info" style={estilos.rango}>
          {`${tasa.cuotasMin} a ${tasa.cuotasMax}`}
        </HelperText>
      )}
    </>
  );
}

const estilos = StyleSheet.create({
  rango: { paddingHorizontal: 4 },
});
