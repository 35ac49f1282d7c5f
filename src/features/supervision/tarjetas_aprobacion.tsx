/*
 * Builds the cards on which a supervisor approves a loan or validates a cash-box closing, or
 * rejects either. Both cards fill the shared Tarjeta frame with text lines and an Acciones pair,
 * and the frame places the two side by side on a desk or stacked elsewhere. Fields come from
 * untyped JSON, so small readers turn unexpected types into empty text or null before use. The
 * cards keep no state and change no data: each button just calls the callback it was given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useAppTheme } from '@core/theme/app_theme';
import { COLORES } from '@features/comun/colores';
import { fechaCorta, pesos } from '@features/comun/formato';

import { useEscritorio } from './disposicion';
import type { ObjetoJson } from './supervision_repository';
import { cuenta } from './tablero_datos';

/**
 * Keyed by unknown so that a raw JSON value can be looked up without a cast.
 */
const PALABRA_FRECUENCIA: ReadonlyMap<unknown, string> = new Map([
  ['SEMANAL', 'semanales'],
  ['QUINCENAL', 'quincenales'],
]);

function _texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

/**
 * Anything but text reaches the formatter as null, so it has a single "no date" case to handle.
 */
function _fecha(valor: unknown): string {
  return fechaCorta(typeof valor === 'string' ? valor : null);
}

/** A money member read as a floating-point number, as the card decides on its sign. */
function _flotante(valor: unknown): number | null {
  // Money may come as a number or as text: "-1500.50" gives -1500.5, while empty text parses to
  // NaN and becomes null. The result serves only to test the sign; the amounts shown go to `pesos`
  // in their received form, so float rounding never touches them.
  if (typeof valor !== 'number' && typeof valor !== 'string') return null;
  const n = Number.parseFloat(String(valor));
  return Number.isNaN(n) ? null : n;
}

export function lineaCuotas(prestamo: ObjetoJson): string {
  // Only weekly and biweekly loans have a word in the map; every other value, a missing one
  // included, reads as "diarias".
  const palabra = PALABRA_FRECUENCIA.get(prestamo.frecuencia) ?? 'diarias';
  return (
    `${cuenta(prestamo.numCuotas)} cuotas ${palabra} de ${pesos(prestamo.valorCuota)}` +
    ` · total ${pesos(prestamo.total)}`
  );
}

/** The label and colour of a closing's difference: counted minus expected. */
export function diferenciaCuadre(diferencia: unknown): {
  etiqueta: string;
  color: string | null;
} {
  // For example, "-2000" gives "Faltante" in red, "500" gives "Sobrante" in orange and "0.00"
  // gives "Sin diferencia". An unreadable value keeps the neutral label "Diferencia", so it is not
  // mistaken for a balanced box. A null colour means the text keeps its usual one.
  const n = _flotante(diferencia);
  if (n === null) return { etiqueta: 'Diferencia', color: null };
  if (n < 0) return { etiqueta: 'Faltante', color: COLORES.rojoOscuro };
  if (n > 0) return { etiqueta: 'Sobrante', color: COLORES.naranjaOscuro };
  return { etiqueta: 'Sin diferencia', color: null };
}

/** The two actions of a card; on a desk they stand at the right of its lines. */
function Acciones({
  principal,
  alRechazar,
  alAceptar,
  habilitadas,
}: {
  principal: string;
  alRechazar: () => void;
  alAceptar: () => void;
  /**
   * Governs both buttons at once; the cards pass false when the item has no text id.
   */
  habilitadas: boolean;
}) {
  const { botonContorno } = useAppTheme().vantora.componentes;
  return (
    <View style={estilos.acciones}>
      <Button
        {...botonContorno}
        style={[botonContorno.style, estilos.boton]}
        onPress={alRechazar}
        disabled={!habilitadas}
      >
        Rechazar
      </Button>
      <Button mode="contained" style={estilos.boton} onPress={alAceptar} disabled={!habilitadas}>
        {principal}
      </Button>
    </View>
  );
}

function Tarjeta({
  children,
  acciones,
  testID,
}: {
  children: ReactNode;
  acciones: ReactNode;
  testID: string;
}) {
  const { tarjeta } = useAppTheme().vantora.componentes;
  // Only the styles change with the layout; the tree of views stays the same, so switching between
  // the two does not remount the lines or buttons.
  const escritorio = useEscritorio();
  return (
    <Card {...tarjeta} testID={testID}>
      <Card.Content style={escritorio ? estilos.ancha : estilos.angosta}>
        <View style={escritorio ? estilos.lineasAncha : estilos.lineas}>{children}</View>
        <View style={escritorio ? estilos.accionesAncha : null}>{acciones}</View>
      </Card.Content>
    </Card>
  );
}

/** A loan waiting for approval. */
export function TarjetaPrestamo({
  prestamo,
  aprobar,
  rechazar,
}: {
  prestamo: ObjetoJson;
  aprobar: () => void;
  rechazar: () => void;
}) {
  // The renewal line appears only for an amount above zero, so a loan with "0", or with no
  // readable amount, shows nothing about a renewal.
  const renovado = _flotante(prestamo.saldoRenovado);
  return (
    <Tarjeta
      testID={`prestamo-${_texto(prestamo.id)}`}
      acciones={
        <Acciones
          principal="Aprobar"
          alRechazar={rechazar}
          alAceptar={aprobar}
          habilitadas={typeof prestamo.id === 'string'}
        />
      }
    >
      <Text variant="titleMedium" style={estilos.titulo}>
        {_texto(prestamo.clienteNombre)}
      </Text>
      <Text variant="bodyMedium">
        {`Capital ${pesos(prestamo.capital)} · entrega ${pesos(prestamo.montoEntregado)}`}
      </Text>
      <Text variant="bodyMedium">{lineaCuotas(prestamo)}</Text>
      {renovado !== null && renovado > 0 ? (
        <Text variant="bodyMedium">{`Renovación: descuenta ${pesos(prestamo.saldoRenovado)}`}</Text>
      ) : null}
      <Text variant="bodySmall">{`Desembolso ${_fecha(prestamo.fechaDesembolso)}`}</Text>
    </Tarjeta>
  );
}

function Monto({
  etiqueta,
  valor,
  color,
}: {
  etiqueta: string;
  valor: unknown;
  color?: string | null;
}) {
  // Null, undefined or an empty string leave a null entry in the style arrays, which React Native
  // ignores.
  const tinta = color ? { color } : null;
  return (
    <View style={estilos.monto} testID={`monto-${etiqueta}`}>
      <Text variant="bodyMedium" style={[estilos.etiquetaMonto, tinta]}>
        {etiqueta}
      </Text>
      <Text variant="bodyMedium" style={[estilos.seminegrita, tinta]}>
        {pesos(valor)}
      </Text>
    </View>
  );
}

/** A cash-box closing waiting for validation. */
export function TarjetaCuadre({
  cuadre,
  validar,
  rechazar,
}: {
  cuadre: ObjetoJson;
  validar: () => void;
  rechazar: () => void;
}) {
  // The sign picks the label and colour, while the amount below is formatted from the raw member.
  const diferencia = diferenciaCuadre(cuadre.diferencia);
  // Missing notes and empty notes both become '', so one test hides the line for either.
  const observaciones = _texto(cuadre.observaciones);
  return (
    <Tarjeta
      testID={`cuadre-${_texto(cuadre.id)}`}
      acciones={
        <Acciones
          principal="Validar"
          alRechazar={rechazar}
          alAceptar={validar}
          habilitadas={typeof cuadre.id === 'string'}
        />
      }
    >
      <Text variant="titleMedium" style={estilos.titulo}>
        {`${_texto(cuadre.rutaNombre)} · ${_fecha(cuadre.fecha)}`}
      </Text>
      <Monto etiqueta="Efectivo esperado" valor={cuadre.esperado} />
      <Monto etiqueta="Contado" valor={cuadre.efectivoContado} />
      <Monto etiqueta={diferencia.etiqueta} valor={cuadre.diferencia} color={diferencia.color} />
      <Monto etiqueta="Entregado" valor={cuadre.entregado} />
      {observaciones === '' ? null : <Text variant="bodySmall">{observaciones}</Text>}
    </Tarjeta>
  );
}

/**
 * On a desk the actions column is 300 wide; less the gap of 12, its two equal buttons get 144
 * each.
 */
const estilos = StyleSheet.create({
  angosta: { gap: 12 },
  ancha: { flexDirection: 'row', alignItems: 'center', gap: 24 },
  lineas: { gap: 4 },
  lineasAncha: { flex: 1, gap: 4 },
  accionesAncha: { width: 300 },
  acciones: { flexDirection: 'row', gap: 12 },
  boton: { flex: 1 },
  titulo: { fontWeight: '700' },
  monto: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  etiquetaMonto: { flex: 1 },
  seminegrita: { fontWeight: '600' },
});
