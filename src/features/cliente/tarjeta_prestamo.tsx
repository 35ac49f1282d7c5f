/*
 * Shows one loan as a card: amounts, a folding schedule, the actions and the day's receipts.
 * `TarjetaPrestamo` settles the doubtful parts of the document first, the installment list and the
 * late charge, and hands the rows one common date to be judged against. The actions depend on the
 * loan's state, whereas the receipts appear whenever there are some. Nothing here changes the
 * loan: the buttons only navigate to the collection and new loan screens.
 */
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Icon, List, Text } from 'react-native-paper';

import {
  EstadoCuota,
  EstadoPrestamo,
  esCobrable,
  type DocumentoPrestamo,
  type EntradaCuota,
  type SoloLectura,
} from '@compartido/documentos';
import { appRouterProvider } from '@core/router/app_router';
import { useAppTheme } from '@core/theme/app_theme';
import { hoyColombia } from '@core/utils/fechas';
import { Decimal, Money } from '@core/utils/money';
import { BotonCompartirComprobante, horaColombia, useComprobantesDeHoy } from '@features/cobro';
import { COLORES } from '@features/comun/colores';
import { fechaCorta, pesos } from '@features/comun/formato';
import { EtiquetaCuota, marcaCuota, useEstiloMarca } from '@features/prestamo';

/**
 * Typed with plain string keys so that a state coming from a document can be looked up even when
 * it is not one of these.
 */
const ETIQUETAS_ESTADO: Readonly<Record<string, string>> = {
  [EstadoPrestamo.pendienteAprobacion]: 'Por aprobar',
  [EstadoPrestamo.activo]: 'Activo',
  [EstadoPrestamo.vencido]: 'Vencido',
  [EstadoPrestamo.castigado]: 'Castigado',
  [EstadoPrestamo.pagado]: 'Pagado',
  [EstadoPrestamo.renovado]: 'Renovado',
};

/** The chip's text: a state the app does not know is shown as it came. */
function _etiquetaEstado(estado: string): string {
  return ETIQUETAS_ESTADO[estado] ?? estado;
}

// A document the server sent wrong must not take the whole screen down.
function _decimal(valor: unknown): Decimal | null {
  // `Money.parse` throws on a value it cannot read. Null then makes the card leave out the late
  // charge line, while the rest is still drawn.
  try {
    return Money.parse(valor);
  } catch {
    return null;
  }
}

type Prestamo = SoloLectura<DocumentoPrestamo>;
type Cuota = SoloLectura<EntradaCuota>;

/**
 * Builds the summary line. With 3 of 10 installments paid and 2 days late it ends in "3 de 10
 * pagadas · 2 días de atraso"; with 0 days, or a value that is not a number, the part about the
 * delay is dropped.
 */
function _lineaCuotas(prestamo: Prestamo, cuotas: readonly Cuota[]): string {
  // Only installments paid in full count; a partial one is still among those to pay.
  const pagadas = cuotas.filter((c) => c.estado === EstadoCuota.pagada).length;
  const atraso = typeof prestamo.diasAtraso === 'number' ? prestamo.diasAtraso : 0;
  return (
    `Cuota ${pesos(prestamo.valorCuota)} · ${pagadas} de ${cuotas.length} pagadas` +
    (atraso >= 1 ? ` · ${atraso} días de atraso` : '')
  );
}

/**
 * One line of the schedule. The mark worked out from the due date and today drives both the text
 * style and the label, while the icon depends on the installment's state alone.
 */
function FilaCuota({ cuota, hoy }: { cuota: Cuota; hoy: string }) {
  const parcial = cuota.estado === EstadoCuota.parcial;
  const pagada = cuota.estado === EstadoCuota.pagada;
  // A due date that is not text becomes an empty string, so `marcaCuota` is given a string
  // whatever the document holds.
  const vence = typeof cuota.fechaVencimiento === 'string' ? cuota.fechaVencimiento : '';
  // The last argument is true while something is still owed, so a partial installment is marked
  // like a pending one.
  const marcaDia = marcaCuota(vence, hoy, !pagada);
  const estiloMarca = useEstiloMarca(marcaDia);
  // Paid is tested first, then partial; pending and any state not known here share the open
  // circle.
  const icono = pagada ? (
    <Icon source="check-circle" size={16} color={COLORES.verde} />
  ) : (
    <Icon source={parcial ? 'progress-clock' : 'circle-outline'} size={16} />
  );
  return (
    <View style={estilos.filaCuota}>
      <View aria-hidden>{icono}</View>
      <Text variant="bodyMedium" style={[estilos.fechaCuota, estiloMarca]}>
        {`${cuota.numero}. ${fechaCorta(cuota.fechaVencimiento)}`}
      </Text>
      <EtiquetaCuota marca={marcaDia} />
      <Text variant="bodyMedium" style={estiloMarca}>
        {parcial ? `${pesos(cuota.pagado)} de ${pesos(cuota.valor)}` : pesos(cuota.valor)}
      </Text>
    </View>
  );
}

/** One of the client's loans as the collector works it: balance, schedule, collect, renew. */
export function TarjetaPrestamo({ prestamo }: { prestamo: Prestamo }) {
  const tema = useAppTheme();
  const { componentes } = tema.vantora;
  // A document without a proper list is treated as having no installments: the summary reads "0 de
  // 0 pagadas" and the schedule opens empty, instead of `filter` or `map` throwing.
  const cuotas: readonly Cuota[] = Array.isArray(prestamo.cuotas) ? prestamo.cuotas : [];
  // Parsed to a decimal because it has to be compared with zero; a charge of 0 is hidden just like
  // one that cannot be read.
  const mora = _decimal(prestamo.moraPendiente);
  // Read once per render and passed down, so that the rows cannot disagree about the day if
  // midnight passes while they are drawn.
  const hoy = hoyColombia();

  return (
    <Card {...componentes.tarjeta}>
      <Card.Content style={estilos.contenido}>
        <View style={estilos.encabezado}>
          <Text variant="titleMedium" style={estilos.capital}>
            {`Préstamo de ${pesos(prestamo.capital)}`}
          </Text>
          <Chip {...componentes.chip} compact>
            {_etiquetaEstado(prestamo.estado)}
          </Chip>
        </View>
        <Text variant="headlineSmall">{`Saldo ${pesos(prestamo.saldo)}`}</Text>
        {mora !== null && mora.gt(0) ? (
          <Text variant="bodyMedium" style={{ color: tema.colors.error }}>
            {`Mora pendiente ${Money.format(mora)}`}
          </Text>
        ) : null}
        <Text variant="bodyMedium">{_lineaCuotas(prestamo, cuotas)}</Text>
        {prestamo.local === true ? (
          <Text variant="bodyMedium">Creado en este celular, se enviará al sincronizar</Text>
        ) : null}
        <List.Accordion
          title="Cronograma"
          left={(props) => <List.Icon {...props} icon="calendar-month-outline" />}
          style={estilos.cronograma}
        >
          {cuotas.map((cuota, i) => (
            <FilaCuota key={cuota.id ?? i} cuota={cuota} hoy={hoy} />
          ))}
        </List.Accordion>
        {esCobrable(prestamo.estado) ? <Acciones prestamo={prestamo} /> : null}
        <ComprobantesDeHoy prestamoId={prestamo.id} />
      </Card.Content>
    </Card>
  );
}

/** The day's payments on this loan, each receipt ready to share again; a paid-off loan included. */
function ComprobantesDeHoy({ prestamoId }: { prestamoId: string }) {
  const contorno = useAppTheme().vantora.componentes.botonContorno;
  const comprobantes = useComprobantesDeHoy(prestamoId);
  // The return comes after both hooks, which React needs to be called in the same order on every
  // render. Drawing nothing also avoids an empty block with its top margin.
  if (comprobantes.length === 0) return null;
  return (
    <View style={estilos.comprobantes}>
      {comprobantes.map((c) => (
        <View key={c.pagoId} style={estilos.comprobante}>
          <Text variant="bodyMedium">
            {`Pago de ${pesos(c.valor)} · ${horaColombia(c.fechaHora)}`}
          </Text>
          <BotonCompartirComprobante datos={c} apariencia={contorno} />
        </View>
      ))}
    </View>
  );
}

/** Collect or renew: only for a loan that still takes payments. */
function Acciones({ prestamo }: { prestamo: Prestamo }) {
  const { botonContorno: contorno, accionPrincipal } = useAppTheme().vantora.componentes;
  const appRouter = useAtomValue(appRouterProvider);
  // Both ids are encoded because they end up inside a path or a query string, where a character
  // such as "/" or "&" would change the route. The loan's id serves twice: as the path of the
  // collection and as `anterior` in the renewal.
  const id = encodeURIComponent(prestamo.id);
  const cliente = encodeURIComponent(prestamo.clienteId);
  return (
    <View style={estilos.botones}>
      <Button
        {...accionPrincipal}
        mode="contained"
        icon="cash"
        style={estilos.cobrar}
        onPress={() => appRouter.push(`/cobro/${id}`)}
      >
        Cobrar
      </Button>
      <Button
        {...contorno}
        contentStyle={estilos.alto}
        onPress={() => appRouter.push(`/prestamos/nuevo?clienteId=${cliente}&anterior=${id}`)}
      >
        Renovar
      </Button>
    </View>
  );
}

/**
 * `capital` and `fechaCuota` take the free width of their rows, which pushes the chip and the
 * amount to the right edge.
 */
const estilos = StyleSheet.create({
  contenido: { gap: 4 },
  encabezado: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  capital: { flex: 1 },
  cronograma: { paddingHorizontal: 0, backgroundColor: 'transparent' },
  filaCuota: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  fechaCuota: { flex: 1 },
  botones: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  alto: { minHeight: 56 },
  cobrar: { flex: 1 },
  comprobantes: { gap: 8, marginTop: 12 },
  comprobante: { gap: 4 },
});
