/*
 * Builds the cash-box history of a seeded route: each day's cash movements and the closing that
 * settles them. `cajaDeDias` gathers the movements of a day, `esperadoDelDia` weighs them against
 * that day's payments and loans, and the closing is derived from the result. Random choices come
 * from the `Azar` passed in, so adding or moving a draw changes everything generated after it.
 */
import type { DocumentoPrestamo } from '@compartido/documentos';
import { Decimal, Money } from '@core/utils/money';

import type { Azar } from './azar';
import { msColombia, type PagoSemilla } from './prestamos';

/**
 * `valor` carries no sign: `tipo` decides whether it adds to the box or, for GASTO, takes from it.
 */
export interface MovimientoSemilla {
  readonly fecha: string;
  readonly tipo: 'BASE' | 'INYECCION' | 'GASTO';
  readonly valor: string;
  readonly categoria: string | null;
  readonly descripcion: string | null;
  readonly usuarioId: string;
  readonly ms: number;
}

/**
 * `diferencia` is counted minus expected, so it is negative when cash is missing.
 */
export interface CuadreSemilla {
  readonly fecha: string;
  readonly estado: 'CERRADO' | 'VALIDADO';
  readonly efectivoContado: string;
  readonly entregado: string;
  readonly esperado: string;
  readonly diferencia: string;
}

const _GASTOS: readonly [string, string, number[]][] = [
  ['TRANSPORTE', 'Pasajes de bus', [6000, 8000, 10000, 12000]],
  ['ALIMENTACION', 'Almuerzo', [12000, 15000, 18000]],
  ['COMUNICACIONES', 'Recarga de datos', [10000, 20000]],
  ['PAPELERIA', 'Talonario de recibos', [8000, 15000]],
];

export function gastoAlAzar(
  azar: Azar,
  fecha: string,
  usuarioId: string,
  categoria?: string,
): MovimientoSemilla {
  // An omitted or unlisted category falls back to a random one, which costs one more draw than a
  // match.
  const [cat, descripcion, valores] =
    _GASTOS.find(([c]) => c === categoria) ?? azar.elegir(_GASTOS);
  return {
    fecha,
    tipo: 'GASTO',
    valor: String(azar.elegir(valores)),
    categoria: cat,
    descripcion,
    usuarioId,
    ms: msColombia(fecha, azar.entero(11 * 60, 14 * 60)),
  };
}

const _cero = new Decimal(0);

/** Capital is brought in round bills of fifty thousand. */
export const enBilletes = (monto: Decimal): Decimal => monto.div(50000).ceil().times(50000);
const _sumar = (a: Decimal, b: string) => a.plus(Money.parse(b));

/** The cash a route should hold at the end of a day, by the cash box's own rule. */
export function esperadoDelDia(
  movimientos: readonly MovimientoSemilla[],
  pagos: readonly PagoSemilla[],
  desembolsos: readonly DocumentoPrestamo[],
): Decimal {
  let total = _cero;
  for (const m of movimientos) {
    total = m.tipo === 'GASTO' ? total.minus(Money.parse(m.valor)) : _sumar(total, m.valor);
  }
  for (const p of pagos) {
    // Voided payments and those made by transfer never put cash in the box.
    if (p.estado === 'APLICADO' && p.metodo === 'EFECTIVO') total = _sumar(total, p.valor);
  }
  // The amount handed over counts, not the capital, since charges and a renewed balance can make
  // them differ.
  for (const d of desembolsos) total = total.minus(Money.parse(d.montoEntregado));
  return total;
}

export interface DiaRuta {
  readonly fecha: string;
  readonly pagos: readonly PagoSemilla[];
  readonly desembolsos: readonly DocumentoPrestamo[];
}

/**
 * The cash box of every past working day of a route: the day's base, the
 * capital brought for that day's loans, now and then an expense, and a closing
 * that keeps the base for the next morning and hands over the rest. The last
 * closing is left waiting for a supervisor when asked to.
 */
export function cajaDeDias(
  azar: Azar,
  dias: readonly DiaRuta[],
  base: number,
  cobradorId: string,
  supervisorId: string,
  ultimoSinValidar: boolean,
): { movimientos: MovimientoSemilla[]; cuadres: CuadreSemilla[] } {
  const movimientos: MovimientoSemilla[] = [];
  const cuadres: CuadreSemilla[] = [];
  dias.forEach((dia, i) => {
    const delDia: MovimientoSemilla[] = [
      {
        fecha: dia.fecha,
        tipo: 'BASE',
        valor: String(base),
        categoria: null,
        descripcion: null,
        usuarioId: supervisorId,
        ms: msColombia(dia.fecha, 7 * 60),
      },
    ];
    const prestado = dia.desembolsos.reduce((s, d) => _sumar(s, d.montoEntregado), _cero);
    // Loans of 120000 bring in 150000: 2.4 bills round up to 3. A day without loans gets no
    // injection.
    if (prestado.gt(0)) {
      delDia.push({
        fecha: dia.fecha,
        tipo: 'INYECCION',
        valor: Money.toText(enBilletes(prestado)),
        categoria: null,
        descripcion: 'Capital para préstamos del día',
        usuarioId: supervisorId,
        ms: msColombia(dia.fecha, 7 * 60 + 5),
      });
    }
    if (azar.si(0.3)) delDia.push(gastoAlAzar(azar, dia.fecha, cobradorId));
    // Computed only once `delDia` is complete; a movement pushed later would be missing from the
    // closing.
    const esperado = esperadoDelDia(delDia, dia.pagos, dia.desembolsos);
    // About one closing in eight is off, usually short, by a small round amount.
    const faltante = azar.si(0.12) ? azar.elegir([-5000, -2000, -1000, 1000]) : 0;
    const contado = esperado.plus(faltante);
    // With a base of 200000, a count of 350000 hands over 150000, while a count of 180000 hands
    // over 0 rather than a negative amount.
    const entregado = Decimal.max(contado.minus(base), _cero);
    movimientos.push(...delDia);
    cuadres.push({
      fecha: dia.fecha,
      estado: ultimoSinValidar && i === dias.length - 1 ? 'CERRADO' : 'VALIDADO',
      efectivoContado: Money.toText(contado),
      entregado: Money.toText(entregado),
      esperado: Money.toText(esperado),
      diferencia: Money.toText(contado.minus(esperado)),
    });
  });
  return { movimientos, cuadres };
}
