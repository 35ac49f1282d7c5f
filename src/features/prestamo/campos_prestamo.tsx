import { StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

import type { Frecuencia } from '@core/prestamos/calculadora';
import { CampoTexto } from '@core/theme/campo_texto';
import { soloDigitos } from '@features/comun/campo_pesos';
import { CampoDesplegable } from '@features/comun/desplegable';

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
  const opciones = tasas.map((t) => ({
    valor: t.frecuencia,
    clave: t.frecuencia.texto,
    etiqueta: etiquetaTasa(t),
  }));
  return (
    <CampoDesplegable label="Frecuencia" opciones={opciones} elegida={elegida} elegir={elegir} />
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
  // Paper's 12 is too small to read in the sun.
  rango: { paddingHorizontal: 4, fontSize: 14 },
});
