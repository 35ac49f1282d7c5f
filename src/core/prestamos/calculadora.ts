/*
 * Works out the terms of a loan from a request: interest, installments, charge, cash handed over
 * and due dates. `calcularPrestamo` first refuses invalid capital, rate or count, then settles the
 * amounts, and asks the calendar for dates last, once the final number of installments is known.
 * Refusals meant for the user are thrown as `ErrorCalculo`; unknown frequencies or charge types
 * and calendar failures surface as other errors. Amounts stay in Decimal throughout, and the
 * result is frozen.
 */
import { CodigoApi } from '@compartido/errores';

import { Decimal, Money, techoDivision } from '../utils/money';
import type { Calendario } from './calendario';

/** Payment frequency of a loan: its text in the server's documents and its step in days. */
export class Frecuencia {
  static readonly diaria = new Frecuencia('DIARIA', 1);
  static readonly semanal = new Frecuencia('SEMANAL', 7);
  static readonly quincenal = new Frecuencia('QUINCENAL', 15);
  /**
   * Must come after the three instances: static fields are initialised in the order written, and
   * earlier they would still be undefined here.
   */
  static readonly values: readonly Frecuencia[] = Object.freeze([
    Frecuencia.diaria,
    Frecuencia.semanal,
    Frecuencia.quincenal,
  ]);

  /**
   * Private, so the instances above are the whole set and can be compared by identity.
   */
  private constructor(
    readonly texto: 'DIARIA' | 'SEMANAL' | 'QUINCENAL',
    readonly paso: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Matches the exact text and throws on anything else, so an unknown frequency never reaches the
   * calculation.
   */
  static fromApi(texto: string): Frecuencia {
    const frecuencia = Frecuencia.values.find((f) => f.texto === texto);
    if (frecuencia === undefined) throw new Error(`Frecuencia desconocida: ${String(texto)}`);
    return frecuencia;
  }

  toString(): string {
    return this.texto;
  }

  /**
   * Keeps the JSON form a plain string; otherwise it would be an object with `texto` and `paso`.
   */
  toJSON(): string {
    return this.texto;
  }
}

export const TipoCargo = Object.freeze({
  porcentaje: 'PORCENTAJE',
  fijo: 'FIJO',
} as const);
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TipoCargo = (typeof TipoCargo)[keyof typeof TipoCargo];

export interface CargoDesembolso {
  readonly tipo: TipoCargo;
  /** Percent (5 for 5 %) or pesos, by `tipo`. */
  readonly valor: Decimal;
}

export interface CuotaCalculada {
  readonly numero: number;
  readonly fecha: string;
  readonly valor: Decimal;
}

/**
 * The figures fit together: `total` is capital plus interest, the installments add up to `total`,
 * and `montoEntregado` is the capital less charge and renewed balance.
 */
export interface ResultadoCalculo {
  readonly capital: Decimal;
  readonly tasa: Decimal;
  readonly interes: Decimal;
  readonly total: Decimal;
  readonly cuotasSolicitadas: number;
  /**
   * Can be lower than the number asked for: 60000 in 7 with multiple 5000 is paid in 6 of 10000.
   */
  readonly numCuotas: number;
  readonly valorCuota: Decimal;
  readonly valorUltimaCuota: Decimal;
  readonly cargoDesembolso: Decimal;
  readonly saldoRenovado: Decimal;
  readonly montoEntregado: Decimal;
  readonly fechaDesembolso: string;
  readonly cuotas: readonly CuotaCalculada[];
  readonly fechaPrimeraCuota: string;
  readonly fechaUltimaCuota: string;
}

/** A loan request refused; the message is for the user. */
export class ErrorCalculo extends Error {
  readonly codigo = CodigoApi.prestamoInvalido;

  constructor(message: string) {
    super(message);
    this.name = 'ErrorCalculo';
  }
}

export interface SolicitudCalculo {
  readonly calendario: Calendario;
  readonly capital: Decimal;
  readonly cargo?: CargoDesembolso | null;
  readonly fechaDesembolso: string;
  readonly frecuencia: Frecuencia;
  readonly cuotasSolicitadas: number;
  /** Pesos; 0 or less means whole pesos. */
  readonly redondeoMultiplo: number;
  readonly saldoRenovado?: Decimal | null;
  readonly tasa: Decimal;
}

const _cien = new Decimal(100);
const _cero = new Decimal(0);
const _escala10 = new Decimal('1e10');

/** a ÷ n truncated toward zero at 10 decimal places, computed exactly. */
function _truncadoA10(a: Decimal, n: number): Decimal {
  // Scaling first lets the division work on integers: 120000 ÷ 7 becomes 171428571428571, then
  // 17142.8571428571.
  return a.times(_escala10).divToInt(n).div(_escala10);
}

function _cargoEnPesos(capital: Decimal, cargo: CargoDesembolso | null | undefined): Decimal {
  if (cargo == null) return _cero;
  switch (cargo.tipo) {
    case TipoCargo.porcentaje:
      return Money.redondearPesos(Money.porcentaje(capital, cargo.valor));
    case TipoCargo.fijo:
      return Money.redondearPesos(cargo.valor);
    default:
      // Reached when data from outside the type system carries another text. Failing is better
      // than taking the charge as zero.
      throw new Error(`Tipo de cargo desconocido: ${String(cargo.tipo as unknown)}`);
  }
}

/** The terms of a loan: installments, charge, cash handed over and due dates. */
export function calcularPrestamo({
  calendario,
  capital,
  cargo,
  fechaDesembolso,
  frecuencia,
  cuotasSolicitadas,
  redondeoMultiplo,
  saldoRenovado,
  tasa,
}: SolicitudCalculo): ResultadoCalculo {
  if (!capital.isInteger() || !capital.gt(0)) {
    throw new ErrorCalculo('El capital debe ser un valor entero en pesos mayor a cero');
  }
  // Written as a negated range so that NaN, which fails both comparisons, is refused too.
  if (!(tasa.gte(0) && tasa.lte(_cien))) {
    throw new ErrorCalculo('La tasa debe estar entre 0 y 100');
  }
  const n = cuotasSolicitadas;
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new ErrorCalculo('El número de cuotas debe ser un entero mayor a cero');
  }

  // Rounded before it is added, so the total is in whole pesos: 33333 at 15 % gives 4999.95, hence
  // 5000 and a total of 38333.
  const interes = Money.redondearPesos(Money.porcentaje(capital, tasa));
  const total = capital.plus(interes);

  // A negative multiple would leave cents in the installments: treat it as no rounding.
  const multiplo = redondeoMultiplo <= 0 ? 1 : redondeoMultiplo;
  // Rounds up, since rounding down could leave part of the total uncollected after n installments.
  let valorCuota = Money.ceilToMultiple(_truncadoA10(total, n), multiplo);
  // With a total of 1000 and multiple 5000 the installment would be 5000; the cap makes it 1000,
  // paid once.
  if (valorCuota.gt(total)) valorCuota = total;

  let numCuotas = n;
  // True when n - 1 installments already cover the total, which would leave zero or less for the
  // last one: 60000 - 6 × 10000 = 0.
  if (total.minus(valorCuota.times(n - 1)).lte(0)) {
    // The rounded installment pays the loan off sooner.
    numCuotas = techoDivision(total, valorCuota).toNumber();
  }
  // What the equal installments leave over: 120000 - 6 × 18000 = 12000. It is above zero and at
  // most `valorCuota`.
  const valorUltimaCuota = total.minus(valorCuota.times(numCuotas - 1));

  const cargoDesembolso = _cargoEnPesos(capital, cargo);
  if (cargoDesembolso.lt(0)) {
    // It would hand over more than the capital.
    throw new ErrorCalculo('El cargo por desembolso no puede ser negativo');
  }
  const saldo = saldoRenovado ?? _cero;
  if (!saldo.isFinite() || saldo.lt(0)) {
    throw new ErrorCalculo('El saldo renovado no puede ser negativo');
  }
  const montoEntregado = capital.minus(cargoDesembolso).minus(saldo);
  if (montoEntregado.lt(0)) {
    throw new ErrorCalculo(
      'El capital no alcanza para cubrir el saldo pendiente y el cargo por desembolso',
    );
  }

  // Uses the final count rather than the one asked for, so there is one date per installment.
  // Errors of the calendar pass through unchanged.
  const fechas = calendario.fechasCuotas(fechaDesembolso, numCuotas, frecuencia);
  const cuotas = fechas.map((fecha, i): CuotaCalculada =>
    Object.freeze({
      numero: i + 1,
      fecha,
      valor: i === numCuotas - 1 ? valorUltimaCuota : valorCuota,
    }),
  );
  const fechaPrimeraCuota = fechas[0];
  const fechaUltimaCuota = fechas[fechas.length - 1];
  // An empty list of dates would give undefined here; it is a fault of the calendar and not of the
  // request, hence the plain Error.
  if (fechaPrimeraCuota === undefined || fechaUltimaCuota === undefined) {
    throw new Error('El calendario no devolvió las fechas de las cuotas');
  }

  return Object.freeze({
    capital,
    tasa,
    interes,
    total,
    cuotasSolicitadas: n,
    numCuotas,
    valorCuota,
    valorUltimaCuota,
    cargoDesembolso,
    saldoRenovado: saldo,
    montoEntregado,
    fechaDesembolso,
    cuotas: Object.freeze(cuotas),
    fechaPrimeraCuota,
    fechaUltimaCuota,
  });
}
