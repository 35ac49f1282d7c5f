import { Decimal, Money } from '@core/utils/money';
import {
  type CargoDesembolso,
  calcularPrestamo,
  ErrorCalculo,
  type Frecuencia,
  type ResultadoCalculo,
  TipoCargo,
} from '@core/prestamos/calculadora';
import { Calendario } from '@core/prestamos/calendario';

import {
  EstadoCuota,
  EstadoPrestamo,
  type DocumentoCliente,
  type DocumentoPrestamo,
  type EntradaCuota,
} from './documentos';

/**
 * The lender's operating rules as the server hands them out. The phone and
 * the server grant loans from the same document through this module, so both
 * arrive at the same terms.
 */
export type Configuracion = Readonly<Record<string, unknown>>;

/** A rule the terms need is missing or not of its type: the lender's data is at fault. */
export class ErrorConfiguracion extends Error {
  constructor(readonly clave: string) {
    super(`La configuración no trae un valor válido para "${clave}"`);
    this.name = 'ErrorConfiguracion';
  }
}

export function enteroDe(config: Configuracion, clave: string): number {
  const v = config[clave];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ErrorConfiguracion(clave);
  return v;
}

export function decimalDe(config: Configuracion, clave: string): Decimal {
  try {
    return Money.parse(config[clave]);
  } catch {
    throw new ErrorConfiguracion(clave);
  }
}

function _booleanoDe(config: Configuracion, clave: string): boolean {
  const v = config[clave];
  if (typeof v !== 'boolean') throw new ErrorConfiguracion(clave);
  return v;
}

/** Collection days by the rules; a calendar with none fails as the calendar does. */
export function calendarioDe(config: Configuracion, festivos: readonly string[]): Calendario {
  const dias = config.diasSinCobro;
  if (
    !Array.isArray(dias) ||
    !dias.every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 7)
  ) {
    throw new ErrorConfiguracion('diasSinCobro');
  }
  const cobrarFestivos = _booleanoDe(config, 'cobrarFestivos');
  return new Calendario({ cobrarFestivos, diasSinCobro: dias as number[], festivos });
}

export interface SolicitudTerminos {
  readonly configuracion: Configuracion;
  readonly festivos: readonly string[];
  readonly capital: Decimal;
  readonly frecuencia: Frecuencia;
  /** As asked for, before rounding may lower it. */
  readonly numCuotas: number;
  readonly fechaDesembolso: string;
  /** The loan being renewed, when there is one. */
  readonly anterior: DocumentoPrestamo | null;
}

function _esObjeto(valor: unknown): valor is Configuracion {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/**
 * The terms of a loan: the offered rate and range for the frequency, the
 * disbursement charge (on a renewal only when the lender says so) and the
 * renewed loan's whole balance, late charges included, settled out of it.
 * Refusals are `ErrorCalculo`; faulty rules `ErrorConfiguracion`.
 */
export function calcularTerminos(s: SolicitudTerminos): ResultadoCalculo {
  const config = s.configuracion;
  const tasas = config.tasas;
  if (!Array.isArray(tasas)) throw new ErrorConfiguracion('tasas');
  const entrada = tasas.find(
    (t): t is Configuracion => _esObjeto(t) && t.frecuencia === s.frecuencia.texto,
  );
  if (entrada === undefined) throw new ErrorCalculo('Frecuencia no configurada');
  if (entrada.habilitada !== true) throw new ErrorCalculo('Esa frecuencia no está habilitada');
  const min = enteroDe(entrada, 'cuotasMin');
  const max = enteroDe(entrada, 'cuotasMax');
  if (s.numCuotas < min || s.numCuotas > max) {
    throw new ErrorCalculo(`El plazo debe estar entre ${min} y ${max} cuotas`);
  }

  const conCargo =
    config.cargoDesembolsoActivo === true &&
    (s.anterior === null || config.cargoDesembolsoEnRenovacion === true);
  const cargo: CargoDesembolso | null = conCargo
    ? {
        tipo: config.cargoDesembolsoTipo === 'PORCENTAJE' ? TipoCargo.porcentaje : TipoCargo.fijo,
        valor: decimalDe(config, 'cargoDesembolsoValor'),
      }
    : null;
  const saldoRenovado =
    s.anterior === null
      ? null
      : Money.parse(s.anterior.saldo).plus(Money.parse(s.anterior.moraPendiente));

  return calcularPrestamo({
    calendario: calendarioDe(config, s.festivos),
    capital: s.capital,
    cargo,
    fechaDesembolso: s.fechaDesembolso,
    frecuencia: s.frecuencia,
    cuotasSolicitadas: s.numCuotas,
    redondeoMultiplo: enteroDe(config, 'redondeoMultiplo'),
    saldoRenovado,
    tasa: decimalDe(entrada, 'tasa'),
  });
}

/** Above the collector's limit a supervisor must approve; exactly the limit needs no one. */
export function requiereAprobacion(config: Configuracion, capital: Decimal): boolean {
  return capital.gt(decimalDe(config, 'montoMaxAprobacionCobrador'));
}

export interface DatosDocumentoPrestamo {
  readonly id: string;
  readonly cliente: Pick<DocumentoCliente, 'id' | 'rutaId'>;
  readonly terminos: ResultadoCalculo;
  readonly frecuencia: Frecuencia;
  readonly pendiente: boolean;
  readonly prestamoAnteriorId: string | null;
  readonly createdAt: string;
  /** Made on the phone: the server's copy has not replaced it yet. */
  readonly local: boolean;
  readonly nuevoId: () => string;
}

/** The stored loan document, keys in the order both sides write them. */
export function documentoPrestamo(datos: DatosDocumentoPrestamo): DocumentoPrestamo {
  const t = datos.terminos;
  const texto = Money.toText;
  const cuotas: EntradaCuota[] = t.cuotas.map((c) => ({
    id: datos.nuevoId(),
    numero: c.numero,
    fechaVencimiento: c.fecha,
    valor: texto(c.valor),
    pagado: '0',
    estado: EstadoCuota.pendiente,
  }));
  return {
    id: datos.id,
    clienteId: datos.cliente.id,
    rutaId: datos.cliente.rutaId,
    frecuencia: datos.frecuencia.texto,
    estado: datos.pendiente ? EstadoPrestamo.pendienteAprobacion : EstadoPrestamo.activo,
    capital: texto(t.capital),
    tasa: texto(t.tasa),
    interes: texto(t.interes),
    total: texto(t.total),
    numCuotas: t.numCuotas,
    valorCuota: texto(t.valorCuota),
    valorUltimaCuota: texto(t.valorUltimaCuota),
    cargoDesembolso: texto(t.cargoDesembolso),
    saldoRenovado: texto(t.saldoRenovado),
    montoEntregado: texto(t.montoEntregado),
    saldo: texto(t.total),
    moraPendiente: '0',
    diasAtraso: 0,
    fechaDesembolso: t.fechaDesembolso,
    fechaPrimeraCuota: t.fechaPrimeraCuota,
    fechaUltimaCuota: t.fechaUltimaCuota,
    prestamoAnteriorId: datos.prestamoAnteriorId,
    createdAt: datos.createdAt,
    ...(datos.local ? { local: true } : {}),
    cuotas,
    recargos: [],
  };
}
