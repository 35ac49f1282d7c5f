import type { FastifyInstance } from 'fastify';

import {
  cuotasDe,
  esCobrable,
  esCuotaAbierta,
  esRecargoAbierto,
  EstadoPrestamo,
  recargosDe,
  type DocumentoPrestamo,
} from '@compartido/documentos';
import { Decimal, Money } from '@core/utils/money';

import { sumar } from './caja_servidor';
import { type Contexto, SUPERVISORES, type UsuarioSesion } from './contexto';
import { exigirRol, rutasVisibles } from './permisos';

interface Dia {
  recaudado: Decimal;
  esperado: Decimal;
  pagos: number;
  porCobrar: Set<string>;
  cobrados: Set<string>;
}

const _dia = (): Dia => ({
  recaudado: new Decimal(0),
  esperado: new Decimal(0),
  pagos: 0,
  porCobrar: new Set(),
  cobrados: new Set(),
});

const _sinDesembolso = (estado: string) =>
  estado === EstadoPrestamo.pendienteAprobacion || estado === 'RECHAZADO';

const _resto = (e: { valor: string; pagado: string }): Decimal =>
  Decimal.max(0, Money.parse(e.valor).minus(Money.parse(e.pagado)));

const _en = (ids: readonly string[]) => ids.map(() => '?').join(', ');

/**
 * The figures of the supervisors' dashboard over the given routes, on `hoy`:
 *
 * - hoy.recaudado / pagos: payments applied today, every method.
 * - hoy.esperado: what was owed at the start of today on installments due
 *   today or earlier, plus unpaid late charges, on loans that were collectable
 *   then (collectable now, or paid off by a payment today). Today's payments
 *   are added back to the entries they went to, so the figure does not shrink
 *   as the day is collected. A payment towards a later installment is
 *   collected but was not expected.
 * - hoy.clientesPorCobrar: clients that owed something of that; clientesCobrados:
 *   those of them with a payment today.
 * - cartera: collectable loans ("ACTIVO", "VENCIDO", "CASTIGADO"); saldo and
 *   moraPendiente as the documents hold them; in arrears = an open installment
 *   past its due date; vencidos = the last installment date has passed (a
 *   collectable loan still owes something).
 * - mes: from the 1st of the month to today. desembolsado = capital of loans
 *   disbursed (not pending approval nor rejected); recaudado = payments applied;
 *   interesesGenerados = interest and disbursement charge of those loans plus
 *   late charges dated in the month.
 * - rutas[].cuadre: the state of the route's closing of today, absent if none.
 */
export function calcularTablero(ctx: Contexto, u: UsuarioSesion): Record<string, unknown> {
  const sql = ctx.base.sql;
  const hoy = ctx.reloj.hoy();
  const inicioMes = `${hoy.slice(0, 7)}-01`;
  const ids = rutasVisibles(ctx, u);
  const rutas =
    ids.length === 0
      ? []
      : sql.getAllSync<{ id: string; nombre: string; cobrador: string | null }>(
          `SELECT r.id, r.nombre, u.nombre_completo AS cobrador FROM rutas r
           LEFT JOIN usuarios u ON u.id = r.cobrador_id
           WHERE r.id IN (${_en(ids)}) ORDER BY r.nombre, r.id`,
          ids,
        );
  const prestamos =
    ids.length === 0
      ? []
      : sql
          .getAllSync<{ json: string }>(
            `SELECT json FROM prestamos WHERE ruta_id IN (${_en(ids)})`,
            ids,
          )
          .map((f) => JSON.parse(f.json) as DocumentoPrestamo);
  const pagosMes =
    ids.length === 0
      ? []
      : sql.getAllSync<{
          prestamo_id: string;
          ruta_id: string;
          valor: string;
          fecha: string;
          aplicaciones: string;
        }>(
          `SELECT prestamo_id, ruta_id, valor, fecha, aplicaciones FROM pagos
           WHERE ruta_id IN (${_en(ids)}) AND estado = 'APLICADO' AND fecha BETWEEN ? AND ?`,
          [...ids, inicioMes, hoy],
        );
  const cuadresHoy = new Map(
    ids.length === 0
      ? []
      : sql
          .getAllSync<{ ruta_id: string; estado: string }>(
            `SELECT ruta_id, estado FROM cuadres WHERE ruta_id IN (${_en(ids)}) AND fecha = ?`,
            [...ids, hoy],
          )
          .map((c) => [c.ruta_id, c.estado] as const),
  );
  const cuadresPorValidar =
    ids.length === 0
      ? 0
      : (sql.getFirstSync<{ n: number }>(
          `SELECT count(*) AS n FROM cuadres WHERE ruta_id IN (${_en(ids)}) AND estado = 'CERRADO'`,
          ids,
        )?.n ?? 0);

  const porRuta = new Map(rutas.map((r) => [r.id, _dia()]));
  const total = _dia();
  const clienteDe = new Map(prestamos.map((p) => [p.id, p.clienteId]));

  // What today's payments put on each entry, to rebuild what it owed at dawn.
  const aplicadoHoy = new Map<string, Map<string, Decimal>>();
  let recaudadoMes = new Decimal(0);
  for (const pago of pagosMes) {
    const valor = Money.parse(pago.valor);
    recaudadoMes = recaudadoMes.plus(valor);
    if (pago.fecha !== hoy) continue;
    for (const dia of [total, porRuta.get(pago.ruta_id)]) {
      if (dia === undefined) continue;
      dia.recaudado = dia.recaudado.plus(valor);
      dia.pagos += 1;
      const cliente = clienteDe.get(pago.prestamo_id);
      if (cliente !== undefined) dia.cobrados.add(cliente);
    }
    const lineas = JSON.parse(pago.aplicaciones) as { id: string; monto: string }[];
    const delPrestamo = aplicadoHoy.get(pago.prestamo_id) ?? new Map<string, Decimal>();
    for (const l of lineas) {
      delPrestamo.set(l.id, (delPrestamo.get(l.id) ?? new Decimal(0)).plus(Money.parse(l.monto)));
    }
    aplicadoHoy.set(pago.prestamo_id, delPrestamo);
  }

  let saldo = new Decimal(0);
  let saldoEnAtraso = new Decimal(0);
  let moraPendiente = new Decimal(0);
  let activos = 0;
  let enAtraso = 0;
  let vencidos = 0;
  let desembolsado = new Decimal(0);
  let intereses = new Decimal(0);

  for (const p of prestamos) {
    const cobrable = esCobrable(p.estado);
    const aplicado = aplicadoHoy.get(p.id);
    if (cobrable) {
      const deuda = Money.parse(p.saldo);
      saldo = saldo.plus(deuda);
      moraPendiente = moraPendiente.plus(Money.parse(p.moraPendiente));
      activos += 1;
      if (cuotasDe(p).some((c) => esCuotaAbierta(c.estado) && c.fechaVencimiento < hoy)) {
        enAtraso += 1;
        saldoEnAtraso = saldoEnAtraso.plus(deuda);
      }
      if (p.fechaUltimaCuota < hoy) vencidos += 1;
    }

    if (cobrable || (p.estado === EstadoPrestamo.pagado && aplicado !== undefined)) {
      const antes = (e: { id: string }) => aplicado?.get(e.id) ?? new Decimal(0);
      let debia = new Decimal(0);
      for (const c of cuotasDe(p)) {
        if (c.fechaVencimiento > hoy) continue;
        debia = debia.plus(esCuotaAbierta(c.estado) ? _resto(c) : 0).plus(antes(c));
      }
      for (const r of recargosDe(p)) {
        debia = debia.plus(esRecargoAbierto(r.estado) ? _resto(r) : 0).plus(antes(r));
      }
      if (debia.gt(0)) {
        for (const dia of [total, porRuta.get(p.rutaId)]) {
          if (dia === undefined) continue;
          dia.esperado = dia.esperado.plus(debia);
          dia.porCobrar.add(p.clienteId);
        }
      }
    }

    const desembolso = p.fechaDesembolso.slice(0, 10);
    if (!_sinDesembolso(p.estado) && desembolso >= inicioMes && desembolso <= hoy) {
      desembolsado = desembolsado.plus(Money.parse(p.capital));
      intereses = intereses.plus(Money.parse(p.interes)).plus(Money.parse(p.cargoDesembolso));
    }
    const delMes = recargosDe(p).filter((r) => {
      const f = typeof r.fecha === 'string' ? r.fecha.slice(0, 10) : '';
      return f >= inicioMes && f <= hoy;
    });
    intereses = intereses.plus(sumar(delMes.map((r) => r.valor)));
  }

  const cobrados = (d: Dia) => [...d.porCobrar].filter((c) => d.cobrados.has(c)).length;
  return {
    hoy: {
      recaudado: Money.toText(total.recaudado),
      esperado: Money.toText(total.esperado),
      pagos: total.pagos,
      clientesCobrados: cobrados(total),
      clientesPorCobrar: total.porCobrar.size,
    },
    cartera: {
      saldo: Money.toText(saldo),
      prestamosActivos: activos,
      saldoEnAtraso: Money.toText(saldoEnAtraso),
      enAtraso,
      vencidos,
      moraPendiente: Money.toText(moraPendiente),
    },
    pendientes: {
      prestamosPorAprobar: prestamos.filter((p) => p.estado === EstadoPrestamo.pendienteAprobacion)
        .length,
      cuadresPorValidar,
    },
    rutas: rutas.map((r) => {
      const d = porRuta.get(r.id)!;
      return {
        rutaId: r.id,
        rutaNombre: r.nombre,
        cobradorNombre: r.cobrador,
        cuadre: cuadresHoy.get(r.id),
        recaudado: Money.toText(d.recaudado),
        esperado: Money.toText(d.esperado),
        pagos: d.pagos,
        clientesCobrados: cobrados(d),
        clientesPorCobrar: d.porCobrar.size,
      };
    }),
    mes: {
      desde: inicioMes,
      hasta: hoy,
      desembolsado: Money.toText(desembolsado),
      recaudado: Money.toText(recaudadoMes),
      interesesGenerados: Money.toText(intereses),
    },
  };
}

/** The collectors a supervisor watches: those of its lender and of its routes. */
function _cobradores(ctx: Contexto, u: UsuarioSesion): { id: string; nombre: string }[] {
  const sql = ctx.base.sql;
  const rutas = rutasVisibles(ctx, u);
  if (u.prestamistaId === null && u.rol === 'ADMIN') {
    return sql.getAllSync(
      "SELECT id, nombre_completo AS nombre FROM usuarios WHERE rol = 'COBRADOR'",
    );
  }
  return sql.getAllSync(
    `SELECT id, nombre_completo AS nombre FROM usuarios WHERE rol = 'COBRADOR'
       AND (prestamista_id = ? OR id IN (SELECT cobrador_id FROM rutas WHERE id IN (${_en(rutas)})))`,
    [u.prestamistaId, ...rutas],
  );
}

export function rutasTablero(api: FastifyInstance, ctx: Contexto): void {
  const sql = ctx.base.sql;

  api.get('/tablero', async (req) => calcularTablero(ctx, exigirRol(req, SUPERVISORES)));

  // A bare array: the collectors map reads the body itself.
  api.get('/ubicaciones/ultimas', async (req) => {
    const u = exigirRol(req, SUPERVISORES);
    const visibles = new Set(rutasVisibles(ctx, u));
    const posiciones: Record<string, unknown>[] = [];
    for (const cobrador of _cobradores(ctx, u)) {
      const ultima = sql.getFirstSync<{
        latitud: number;
        longitud: number;
        precision_m: number | null;
        fecha_hora: string;
        recibida_en: string;
      }>(
        `SELECT latitud, longitud, precision_m, fecha_hora, recibida_en FROM ubicaciones
         WHERE usuario_id = ? ORDER BY fecha_hora DESC, recibida_en DESC LIMIT 1`,
        [cobrador.id],
      );
      if (ultima === null) continue;
      const ruta = sql
        .getAllSync<{ id: string; nombre: string }>(
          'SELECT id, nombre FROM rutas WHERE cobrador_id = ? ORDER BY nombre, id',
          [cobrador.id],
        )
        .find((r) => visibles.has(r.id));
      posiciones.push({
        cobradorId: cobrador.id,
        cobradorNombre: cobrador.nombre,
        rutaId: ruta?.id ?? null,
        rutaNombre: ruta?.nombre ?? null,
        latitud: ultima.latitud,
        longitud: ultima.longitud,
        precisionM: ultima.precision_m,
        fechaHora: ultima.fecha_hora,
        recibidaEn: ultima.recibida_en,
      });
    }
    const nombre = (p: Record<string, unknown>) => String(p.cobradorNombre);
    return posiciones.sort((a, b) => (nombre(a) < nombre(b) ? -1 : nombre(a) > nombre(b) ? 1 : 0));
  });
}
