/*
 * Draws the card for a loan that has already been simulated; it formats the figures and chooses
 * which rows to show, but calculates none of them. Rows that would add nothing, such as a charge
 * of zero, are left out. Whether the schedule is open is held by the parent, which passes in both
 * the flag and the function that flips it.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { ResultadoCalculo } from '@core/prestamos/calculadora';
import { useAppTheme } from '@core/theme/app_theme';
import { Money } from '@core/utils/money';
import { COLORES } from '@features/comun/colores';
import { fechaCorta } from '@features/comun/formato';

import { Cronograma } from './cronograma';

/**
 * Shown when the caller passes `aprobacion`; the card compares no amount with a limit itself.
 */
export const NOTA_APROBACION = 'Supera su tope: requiere aprobación del coordinador.';

/**
 * The label takes the free width, which pushes the value to the right edge. `negrita` applies to
 * both texts.
 */
function Fila({
  etiqueta,
  valor,
  negrita = false,
}: {
  etiqueta: string;
  valor: string;
  negrita?: boolean;
}) {
  const estilo = negrita ? estilos.negrita : null;
  return (
    <View style={estilos.fila}>
      <Text variant="bodyLarge" style={[estilos.etiqueta, estilo]}>
        {etiqueta}
      </Text>
      <Text variant="bodyLarge" style={[estilos.valor, estilo]}>
        {valor}
      </Text>
    </View>
  );
}

// The plain orange reads 3:1 on the glass; these darker and lighter ones pass 4.5:1.
const NARANJA = { claro: COLORES.naranjaOscuro, oscuro: '#FFB74D' } as const;

function Nota({ texto }: { texto: string }) {
  // Chosen at render time from the current theme, so switching between light and dark recolours
  // the note.
  const color = useAppTheme().dark ? NARANJA.oscuro : NARANJA.claro;
  return (
    <Text variant="bodyMedium" style={[estilos.nota, { color }]}>
      {texto}
    </Text>
  );
}

/** The simulated terms: what is paid back, what is handed over, when, and on request the schedule. */
export function TarjetaResumen({
  resultado: r,
  aprobacion,
  verCronograma,
  alternarCronograma,
}: {
  /**
   * Its amounts are objects, compared through `eq` and `gt`; `===` would ask whether they are the
   * same object, not the same value.
   */
  resultado: ResultadoCalculo;
  aprobacion: boolean;
  verCronograma: boolean;
  alternarCronograma: () => void;
}) {
  const { componentes } = useAppTheme().vantora;
  // Called below without its receiver, so `Money.format` must not rely on `this`.
  const f = Money.format;
  // Two rows share the label "Última cuota": the amount, shown only when it differs from the
  // regular one, and the date, which has no condition. With instalments of 12 000 and a last one
  // of 11 500 both appear; with a last one of 12 000 only the date does. The minus signs are plain
  // text put before amounts that are greater than zero.
  return (
    <Card {...componentes.tarjeta}>
      <Card.Content style={estilos.contenido}>
        <Fila etiqueta={`Interés (${r.tasa.toFixed()}%)`} valor={f(r.interes)} />
        <Fila etiqueta="Total a pagar" valor={f(r.total)} negrita />
        <Fila etiqueta="Cuota" valor={`${f(r.valorCuota)} × ${r.numCuotas}`} negrita />
        {r.valorUltimaCuota.eq(r.valorCuota) ? null : (
          <Fila etiqueta="Última cuota" valor={f(r.valorUltimaCuota)} />
        )}
        {r.cargoDesembolso.gt(0) ? (
          <Fila etiqueta="Cargo por desembolso" valor={`− ${f(r.cargoDesembolso)}`} />
        ) : null}
        {r.saldoRenovado.gt(0) ? (
          <Fila etiqueta="Saldo anterior" valor={`− ${f(r.saldoRenovado)}`} />
        ) : null}
        <Fila etiqueta="Se entrega" valor={f(r.montoEntregado)} negrita />
        <Fila etiqueta="Primera cuota" valor={fechaCorta(r.fechaPrimeraCuota)} />
        <Fila etiqueta="Última cuota" valor={fechaCorta(r.fechaUltimaCuota)} />
        {r.numCuotas === r.cuotasSolicitadas ? null : (
          <Nota texto={`Por el redondeo de la cuota queda en ${r.numCuotas} cuotas.`} />
        )}
        {aprobacion ? <Nota texto={NOTA_APROBACION} /> : null}
        <Button
          mode="text"
          icon={verCronograma ? 'chevron-up' : 'calendar-month-outline'}
          onPress={alternarCronograma}
          style={estilos.alternar}
          contentStyle={estilos.alto}
        >
          {verCronograma ? 'Ocultar cronograma' : 'Ver cronograma'}
        </Button>
        {verCronograma ? <Cronograma cuotas={r.cuotas} /> : null}
      </Card.Content>
    </Card>
  );
}

/**
 * `alto` keeps the text button at least 48 high, so it stays easy to tap.
 */
const estilos = StyleSheet.create({
  contenido: { gap: 2 },
  fila: { flexDirection: 'row', alignItems: 'baseline', gap: 12, paddingVertical: 2 },
  etiqueta: { flex: 1 },
  valor: { textAlign: 'right' },
  negrita: { fontWeight: '700' },
  nota: { marginTop: 6 },
  alternar: { alignSelf: 'flex-start', marginTop: 4 },
  alto: { minHeight: 48 },
});
