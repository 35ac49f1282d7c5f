import { recalcularSaldos } from '@compartido/pago_documento';
import {
  cuotasDe,
  esCuotaAbierta,
  EstadoPrestamo,
  recargosDe,
  type DocumentoPrestamo,
  type EntradaRecargo,
} from '@compartido/documentos';
import { Decimal, Money } from '@core/utils/money';
import { FechaISO } from '@core/utils/fechas';

import type { Contexto } from './contexto';

/**
 * Late charges, the rule of this server: an installment still open more than
 * `moraDiasGracia` days (default 2) after its due date takes one charge of
 * `moraPorcentaje` percent (default 5) of what it still owed that day, rounded
 * to whole pesos, once per installment. Both keys live in the lender's
 * configuration. Loans written off take no new charges.
 *
 * Every day also sets `diasAtraso` (days since the oldest open installment
 * fell due) and turns a loan "VENCIDO" once its last installment date has
 * passed with something still owed.
 */
export interface ReglaMora {
  readonly diasGracia: number;
  readonly porcentaje: Decimal;
}

export function reglaMora(configuracion: Record<string, unknown>): ReglaMora {
  const dias = configuracion.moraDiasGracia;
  const porcentaje = configuracion.moraPorcentaje;
  return {
    diasGracia: typeof dias === 'number' && Number.isInteger(dias) && dias >= 0 ? dias : 2,
    porcentaje: typeof porcentaje === 'string' ? Money.parse(porcentaje) : new Decimal(5),
  };
}

const _dias = (desde: string, hasta: string): number =>
  Math.round((FechaISO.parse(hasta).getTime() - FechaISO.parse(desde).getTime()) / 86_400_000);

/** Brings one loan up to `hoy`; true when the document changed. */
export function ponerAlDia(prestamo: DocumentoPrestamo, hoy: string, regla: ReglaMora): boolean {
  const estado = prestamo.estado;
  const activo = estado === EstadoPrestamo.activo || estado === EstadoPrestamo.vencido;
  if (!activo && estado !== EstadoPrestamo.castigado) return false;
  const antes = JSON.stringify(prestamo);

  const recargos: EntradaRecargo[] = recargosDe(prestamo).slice();
  const conCargo = new Set(recargos.map((r) => r.cuotaId));
  let masAntigua: string | null = null;
  for (const cuota of cuotasDe(prestamo)) {
    if (!esCuotaAbierta(cuota.estado)) continue;
    if (masAntigua === null || cuota.fechaVencimiento < masAntigua) {
      masAntigua = cuota.fechaVencimiento;
    }
    const vencida = _dias(cuota.fechaVencimiento, hoy) > regla.diasGracia;
    if (!activo || !vencida || conCargo.has(cuota.id)) continue;
    const debe = Money.parse(cuota.valor).minus(Money.parse(cuota.pagado));
    const valor = Money.redondearPesos(Money.porcentaje(debe, regla.porcentaje));
    if (valor.lte(0)) continue;
    recargos.push({
      id: `mora-${cuota.id}`,
      cuotaId: cuota.id,
      fecha: hoy,
      valor: Money.toText(valor),
      pagado: '0',
      estado: 'PENDIENTE',
    });
  }
  prestamo.recargos = recargos;
  prestamo.diasAtraso = masAntigua === null ? 0 : Math.max(0, _dias(masAntigua, hoy));
  recalcularSaldos(prestamo);
  const debe = prestamo.estado !== EstadoPrestamo.pagado;
  if (estado === EstadoPrestamo.activo && debe && prestamo.fechaUltimaCuota < hoy) {
    prestamo.estado = EstadoPrestamo.vencido;
  }
  return JSON.stringify(prestamo) !== antes;
}

/** Runs the daily rule over every open loan; gives how many changed. */
export function actualizarAtrasos(ctx: Contexto): number {
  const hoy = ctx.reloj.hoy();
  const reglas = new Map<string, ReglaMora>();
  for (const p of ctx.base.sql.getAllSync<{ id: string; configuracion: string }>(
    'SELECT id, configuracion FROM prestamistas',
  )) {
    reglas.set(p.id, reglaMora(JSON.parse(p.configuracion) as Record<string, unknown>));
  }
  let cambiados = 0;
  ctx.base.transaccion(() => {
    const filas = ctx.base.sql.getAllSync<{ json: string; prestamista_id: string }>(
      `SELECT p.json, r.prestamista_id FROM prestamos p JOIN rutas r ON r.id = p.ruta_id
       WHERE p.estado IN ('ACTIVO', 'VENCIDO', 'CASTIGADO')`,
    );
    for (const fila of filas) {
      const prestamo = JSON.parse(fila.json) as DocumentoPrestamo;
      const regla = reglas.get(fila.prestamista_id) ?? reglaMora({});
      if (ponerAlDia(prestamo, hoy, regla)) {
        ctx.cartera.guardarPrestamo(prestamo);
        cambiados += 1;
      }
    }
    ctx.base.guardarMeta('atrasos.fecha', hoy);
  });
  return cambiados;
}

/** Once per Colombian day, before the first request that may read loans. */
export function atrasosAlDia(ctx: Contexto): void {
  if (ctx.base.meta('atrasos.fecha') !== ctx.reloj.hoy()) actualizarAtrasos(ctx);
}
