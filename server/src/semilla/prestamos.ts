import {
  cuotasDe,
  esCobrable,
  esCuotaAbierta,
  esRecargoAbierto,
  EstadoPrestamo,
  recargosDe,
  type DocumentoCliente,
  type DocumentoPrestamo,
} from '@compartido/documentos';
import { aplicarPagoDocumento } from '@compartido/pago_documento';
import type { Calendario } from '@core/prestamos/calendario';
import { calcularPrestamo, Frecuencia, TipoCargo } from '@core/prestamos/calculadora';
import { Decimal, Money } from '@core/utils/money';
import { FechaISO } from '@core/utils/fechas';

import { ponerAlDia, type ReglaMora } from '../mora';
import type { Azar } from './azar';
import type { ConfiguracionDemo } from './configuracion';
import { siete } from './nombres';
import type { PlanPrestamo } from './planes';

/** What the story of the portfolio is told against. */
export interface Escenario {
  readonly azar: Azar;
  readonly calendario: Calendario;
  readonly configuracion: ConfiguracionDemo;
  readonly regla: ReglaMora;
  readonly hoy: string;
  readonly ahoraMs: number;
  /** `diasCobro[k]`: the k-th collection day before today; `diasCobro[0]` is today. */
  readonly diasCobro: readonly string[];
}

export interface PagoSemilla {
  readonly id: string;
  readonly prestamoId: string;
  readonly rutaId: string;
  readonly cobradorId: string;
  readonly valor: string;
  readonly metodo: string;
  readonly referencia: string | null;
  readonly fecha: string;
  readonly fechaHora: string;
  readonly estado: 'APLICADO' | 'ANULADO';
  readonly latitud: number;
  readonly longitud: number;
  readonly precisionGpsM: number;
  readonly aplicaciones: string;
}

const _MS_MINUTO = 60_000;

/** The instant of a Colombian wall-clock time, in ms. */
export function msColombia(fecha: string, minutos: number): number {
  return FechaISO.parse(fecha).getTime() + (minutos + 5 * 60) * _MS_MINUTO;
}

export const iso = (ms: number): string => new Date(ms).toISOString();

const _VENTANA_MIN = 240;

/**
 * Some minutes before now. Seeded in the small hours, today's work is squeezed
 * between midnight and now instead, in the same order, so nothing of today
 * falls on yesterday or after now.
 */
export function hoyMenos(e: Escenario, minutos: number): number {
  const medianoche = msColombia(e.hoy, 0);
  const transcurrido = e.ahoraMs - medianoche;
  if (transcurrido >= _VENTANA_MIN * _MS_MINUTO) return e.ahoraMs - minutos * _MS_MINUTO;
  const parte = Math.min(Math.max(minutos, 1), _VENTANA_MIN - 1) / _VENTANA_MIN;
  return medianoche + Math.floor(transcurrido * (1 - parte));
}

export function diaCobro(e: Escenario, hace: number): string {
  const fecha = e.diasCobro[hace];
  if (fecha === undefined) throw new Error(`La historia no llega a ${hace} días de cobro atrás`);
  return fecha;
}

/** Collection days counted back from today, as far as the oldest story needs. */
export function diasDeCobro(calendario: Calendario, hoy: string, cuantos: number): string[] {
  const dias = [hoy];
  let fecha = hoy;
  while (dias.length <= cuantos) {
    fecha = FechaISO.sumarDias(fecha, -1);
    if (calendario.esDiaDeCobro(fecha)) dias.push(fecha);
  }
  return dias;
}

const _d = (texto: string): Decimal => Money.parse(texto);
const _t = (valor: Decimal): string => Money.toText(valor);

/** The loan document the phone would build for this request. */
export function nuevoPrestamo(
  e: Escenario,
  cliente: DocumentoCliente,
  plan: PlanPrestamo,
  anterior: DocumentoPrestamo | null,
  creadoMs: number,
): DocumentoPrestamo {
  const cfg = e.configuracion;
  const frecuencia = Frecuencia.fromApi(plan.frecuencia);
  const terminos = cfg.tasas.find((t) => t.frecuencia === plan.frecuencia);
  if (
    terminos === undefined ||
    plan.cuotas < terminos.cuotasMin ||
    plan.cuotas > terminos.cuotasMax
  ) {
    throw new Error(`Plan de préstamo fuera de la configuración: ${JSON.stringify(plan)}`);
  }
  const conCargo =
    cfg.cargoDesembolsoActivo && (anterior === null || cfg.cargoDesembolsoEnRenovacion);
  const fecha = diaCobro(e, plan.hace);
  const r = calcularPrestamo({
    calendario: e.calendario,
    capital: new Decimal(plan.capital),
    cargo: conCargo
      ? {
          tipo: cfg.cargoDesembolsoTipo === 'PORCENTAJE' ? TipoCargo.porcentaje : TipoCargo.fijo,
          valor: _d(cfg.cargoDesembolsoValor),
        }
      : null,
    fechaDesembolso: fecha,
    frecuencia,
    cuotasSolicitadas: plan.cuotas,
    redondeoMultiplo: cfg.redondeoMultiplo,
    saldoRenovado: anterior === null ? null : _d(anterior.saldo).plus(_d(anterior.moraPendiente)),
    tasa: _d(terminos.tasa),
  });
  const requiereAprobacion = r.capital.gt(_d(cfg.montoMaxAprobacionCobrador));
  return {
    id: e.azar.id(creadoMs),
    clienteId: cliente.id,
    rutaId: cliente.rutaId,
    frecuencia: frecuencia.texto,
    estado: requiereAprobacion ? EstadoPrestamo.pendienteAprobacion : EstadoPrestamo.activo,
    capital: _t(r.capital),
    tasa: _t(r.tasa),
    interes: _t(r.interes),
    total: _t(r.total),
    numCuotas: r.numCuotas,
    valorCuota: _t(r.valorCuota),
    valorUltimaCuota: _t(r.valorUltimaCuota),
    cargoDesembolso: _t(r.cargoDesembolso),
    saldoRenovado: _t(r.saldoRenovado),
    montoEntregado: _t(r.montoEntregado),
    saldo: _t(r.total),
    moraPendiente: '0',
    diasAtraso: 0,
    fechaDesembolso: r.fechaDesembolso,
    fechaPrimeraCuota: r.fechaPrimeraCuota,
    fechaUltimaCuota: r.fechaUltimaCuota,
    prestamoAnteriorId: anterior?.id ?? null,
    createdAt: iso(creadoMs),
    cuotas: r.cuotas.map((c) => ({
      id: e.azar.id(creadoMs),
      numero: c.numero,
      fechaVencimiento: c.fecha,
      valor: _t(c.valor),
      pagado: '0',
      estado: 'PENDIENTE',
    })),
    recargos: [],
  };
}

/** Open charges plus every open installment due by `dia`: what the route asks for that day. */
function _debeAl(prestamo: DocumentoPrestamo, dia: string): Decimal {
  let total = new Decimal(0);
  for (const r of recargosDe(prestamo)) {
    if (esRecargoAbierto(r.estado)) total = total.plus(_d(r.valor).minus(_d(r.pagado)));
  }
  for (const c of cuotasDe(prestamo)) {
    if (esCuotaAbierta(c.estado) && c.fechaVencimiento <= dia) {
      total = total.plus(_d(c.valor).minus(_d(c.pagado)));
    }
  }
  return total;
}

function _primeraAbierta(prestamo: DocumentoPrestamo): Decimal {
  const c = cuotasDe(prestamo).find((x) => esCuotaAbierta(x.estado));
  return c === undefined ? new Decimal(0) : _d(c.valor).minus(_d(c.pagado));
}

const _pagadas = (p: DocumentoPrestamo): number =>
  cuotasDe(p).filter((c) => c.estado === 'PAGADA').length;

/** What a client of this profile hands over on a collection day, or 0. */
export function _monto(
  e: Escenario,
  plan: PlanPrestamo,
  p: DocumentoPrestamo,
  dia: string,
): Decimal {
  const debe = _debeAl(p, dia);
  switch (plan.perfil) {
    case 'puntual':
      return debe;
    case 'irregular': {
      if (e.azar.si(0.3)) return new Decimal(0);
      if (debe.gt(0) && e.azar.si(0.15)) {
        const abono = debe.div(2).div(1000).floor().times(1000);
        if (abono.gt(0)) return abono;
      }
      return debe;
    }
    case 'atrasado':
      return dia < diaCobro(e, p.frecuencia === 'DIARIA' ? 6 : 12) ? debe : new Decimal(0);
    case 'abandona':
      return _pagadas(p) < Math.ceil(p.numCuotas * (plan.castigar ? 0.4 : 0.6))
        ? debe
        : new Decimal(0);
  }
}

export interface Visita {
  readonly cliente: DocumentoCliente;
  readonly rutaId: string;
  readonly cobradorId: string;
  /** Minutes after midnight at which the collector passes by on past days. */
  readonly minutos: number;
  /** When the collector came by this morning, if the client paid today. */
  readonly hoyMs: number | null;
}

function _metodo(azar: Azar): { metodo: string; referencia: string | null } {
  const x = azar.siguiente();
  if (x < 0.82) return { metodo: 'EFECTIVO', referencia: null };
  if (x < 0.9) return { metodo: 'NEQUI', referencia: 'M' + azar.digitos(8) };
  if (x < 0.94) return { metodo: 'DAVIPLATA', referencia: azar.digitos(10) };
  return { metodo: 'BANCO', referencia: azar.digitos(9) };
}

export function _pago(
  e: Escenario,
  v: Visita,
  p: DocumentoPrestamo,
  monto: Decimal,
  ms: number,
  estado: 'APLICADO' | 'ANULADO',
): PagoSemilla {
  // A voided duplicate is split as it would have been, but the document keeps none of it.
  // A JSON copy, not structuredClone: under Jest that makes objects of another realm.
  const destino = estado === 'APLICADO' ? p : (JSON.parse(JSON.stringify(p)) as DocumentoPrestamo);
  const lineas = aplicarPagoDocumento(destino, monto);
  const { metodo, referencia } =
    estado === 'APLICADO' ? _metodo(e.azar) : { metodo: 'EFECTIVO', referencia: null };
  const fechaHora = iso(ms);
  return {
    id: e.azar.id(ms),
    prestamoId: p.id,
    rutaId: v.rutaId,
    cobradorId: v.cobradorId,
    valor: _t(monto),
    metodo,
    referencia,
    fecha: FechaISO.format(new Date(ms - 5 * 60 * _MS_MINUTO)),
    fechaHora,
    estado,
    latitud: siete((v.cliente.latitud ?? 4.6) + (e.azar.siguiente() - 0.5) * 0.0006),
    longitud: siete((v.cliente.longitud ?? -74.08) + (e.azar.siguiente() - 0.5) * 0.0006),
    precisionGpsM: e.azar.entero(4, 25),
    aplicaciones: JSON.stringify(
      lineas.map((l) => ({ tipo: l.tipo, id: l.id, monto: _t(l.monto), completa: l.completa })),
    ),
  };
}

/**
 * Lives one loan from the day after its disbursement through `hasta`, as the
 * server would have: each day's late-charge rule first, then that day's payment.
 * On `hasta` itself nothing is collected when `cobraHasta` is false (the day
 * it is renewed, or today for a client not visited yet).
 */
export function vivir(
  e: Escenario,
  v: Visita,
  plan: PlanPrestamo,
  p: DocumentoPrestamo,
  hasta: string,
  cobraHasta: boolean,
): PagoSemilla[] {
  const pagos: PagoSemilla[] = [];
  if (p.estado === EstadoPrestamo.pendienteAprobacion) return pagos;
  for (
    let dia = FechaISO.sumarDias(p.fechaDesembolso, 1);
    dia <= hasta;
    dia = FechaISO.sumarDias(dia, 1)
  ) {
    ponerAlDia(p, dia, e.regla);
    if (
      plan.castigar === true &&
      p.estado === EstadoPrestamo.vencido &&
      dia >= FechaISO.sumarDias(p.fechaUltimaCuota, 30)
    ) {
      p.estado = EstadoPrestamo.castigado;
    }
    if (!esCobrable(p.estado)) break;
    if (dia === hasta && !cobraHasta) continue;
    const esHoy = dia === e.hoy;
    if (!esHoy && !e.calendario.esDiaDeCobro(dia)) continue;
    let monto = _monto(e, plan, p, dia);
    // Whoever was visited this morning paid something, collection day or not.
    if (esHoy && monto.isZero()) monto = _primeraAbierta(p);
    if (!monto.gt(0)) continue;
    const ms =
      esHoy && v.hoyMs !== null ? v.hoyMs : msColombia(dia, v.minutos + e.azar.entero(0, 12));
    pagos.push(_pago(e, v, p, monto, ms, 'APLICADO'));
    if (plan.conAnulado === true && pagos.length === 1 && p.estado !== EstadoPrestamo.pagado) {
      pagos.push(_pago(e, v, p, Decimal.min(monto, _d(p.saldo)), ms + 3 * _MS_MINUTO, 'ANULADO'));
    }
  }
  return pagos;
}
