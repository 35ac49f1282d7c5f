import {
  cuotasDe,
  esCobrable,
  esCuotaAbierta,
  recargosDe,
  type DocumentoCliente,
  type DocumentoPrestamo,
} from '@compartido/documentos';
import { Calendario } from '@core/prestamos/calendario';
import { FechaISO } from '@core/utils/fechas';
import { Money } from '@core/utils/money';

import type { Contexto } from '../contexto';
import { ponerAlDia, reglaMora } from '../mora';
import { Azar } from './azar';
import type { ConfiguracionDemo } from './configuracion';
import { festivosDe } from './festivos';
import { clientesDeZona, ZONA_CENTRO } from './nombres';
import type { Perfil, PlanPrestamo } from './planes';
import {
  _monto,
  _pago,
  diaCobro,
  diasDeCobro,
  hoyMenos,
  iso,
  msColombia,
  nuevoPrestamo,
  type Escenario,
  type PagoSemilla,
  type Visita,
} from './prestamos';
import { insertarPago } from './sembrar';

export interface OpcionesRutaGrande {
  /** How many clients to add to the route. */
  readonly clientes?: number;
  readonly prestamosPorCliente?: number;
  /** Daily installments of each loan. */
  readonly cuotas?: number;
  /** The same seed (and clock) gives the same clients, loans and payments. */
  readonly semilla?: number;
  /** Whose route grows. */
  readonly cobrador?: string;
}

export interface RutaGrande {
  readonly rutaId: string;
  readonly clienteIds: readonly string[];
  readonly prestamoIds: readonly string[];
}

// A mix where most pay, some skip days and some stopped a week ago (overdue).
const _PERFILES: readonly Perfil[] = ['puntual', 'puntual', 'irregular', 'atrasado'];

/**
 * Adds generated clients to a collector's seeded route, after its own, each
 * with running daily loans lived day by day as the seed lives its loans (late
 * charges, payments, a few paid this morning), in one transaction. For
 * measuring a big route; the data is made at run time, never stored.
 */
export function sembrarRutaGrande(ctx: Contexto, opciones: OpcionesRutaGrande = {}): RutaGrande {
  const n = opciones.clientes ?? 1000;
  const porCliente = opciones.prestamosPorCliente ?? 2;
  const cuotas = opciones.cuotas ?? 30;
  const cobrador = opciones.cobrador ?? 'cobrador1';
  const sql = ctx.base.sql;

  const ruta = sql.getFirstSync<{ id: string; cobrador_id: string; configuracion: string }>(
    `SELECT r.id, r.cobrador_id, p.configuracion FROM rutas r
       JOIN usuarios u ON u.id = r.cobrador_id JOIN prestamistas p ON p.id = r.prestamista_id
      WHERE u.username = ? ORDER BY r.nombre LIMIT 1`,
    [cobrador],
  );
  if (ruta === null) throw new Error(`"${cobrador}" no tiene ruta donde sembrar`);
  const configuracion = JSON.parse(ruta.configuracion) as ConfiguracionDemo;
  const terminos = configuracion.tasas.find((t) => t.frecuencia === 'DIARIA');
  if (terminos === undefined || cuotas < terminos.cuotasMin || cuotas > terminos.cuotasMax) {
    throw new Error(`${cuotas} cuotas diarias no caben en la configuración del prestamista`);
  }
  // Above this a loan would wait for approval instead of running.
  const topeCapital = Math.floor(Number(configuracion.montoMaxAprobacionCobrador) / 50_000);

  const hoy = ctx.reloj.hoy();
  const anio = Number(hoy.slice(0, 4));
  const calendario = new Calendario({
    cobrarFestivos: configuracion.cobrarFestivos,
    diasSinCobro: configuracion.diasSinCobro,
    festivos: [anio - 1, anio, anio + 1].flatMap((a) => festivosDe(a).map((f) => f.fecha)),
  });
  // Disbursed at least a day ago and not yet past the last installment: still running.
  const haceMax = Math.max(1, cuotas - 3);
  const e: Escenario = {
    azar: new Azar(opciones.semilla ?? 1),
    calendario,
    configuracion,
    regla: reglaMora(configuracion as unknown as Record<string, unknown>),
    hoy,
    ahoraMs: ctx.reloj.ahoraMs(),
    diasCobro: diasDeCobro(calendario, hoy, haceMax + 12),
  };
  const azar = e.azar;

  return ctx.base.transaccion(() => {
    const existentes = sql.getAllSync<{ json: string; orden: number }>(
      'SELECT json, orden FROM clientes',
    );
    const usados = new Set<string>();
    let orden = 0;
    for (const f of existentes) {
      const c = JSON.parse(f.json) as DocumentoCliente;
      usados.add(c.documento);
      usados.add(c.nombreCompleto);
      if (c.rutaId === ruta.id) orden = Math.max(orden, f.orden);
    }

    const datos = clientesDeZona(azar, ZONA_CENTRO, n, usados);
    const clienteIds: string[] = [];
    const prestamoIds: string[] = [];
    datos.forEach((dato, i) => {
      // Past visits spread over the working day, in route order.
      const minutos = 7 * 60 + Math.floor((i * 11 * 60) / n);
      const planes: PlanPrestamo[] = Array.from({ length: porCliente }, () => ({
        frecuencia: 'DIARIA',
        capital: azar.entero(2, topeCapital) * 50_000,
        cuotas,
        perfil: azar.elegir(_PERFILES),
        hace: azar.entero(1, haceMax),
      }));
      const alta = diaCobro(e, Math.max(...planes.map((p) => p.hace)) + azar.entero(2, 8));
      const altaMs = msColombia(alta, minutos - 5);
      const cliente: DocumentoCliente = {
        id: azar.id(altaMs),
        rutaId: ruta.id,
        ordenRuta: orden + i + 1,
        ...dato,
        estado: 'ACTIVO',
        createdAt: iso(altaMs),
      };
      ctx.cartera.guardarCliente(cliente);
      clienteIds.push(cliente.id);

      const visita: Visita = {
        cliente,
        rutaId: ruta.id,
        cobradorId: ruta.cobrador_id,
        minutos,
        hoyMs: azar.si(0.05) ? hoyMenos(e, 30 + (i % 120)) : null,
      };
      for (const plan of planes) {
        const creadoMs = msColombia(diaCobro(e, plan.hace), minutos - 10 + azar.entero(0, 8));
        const doc = nuevoPrestamo(e, cliente, plan, null, creadoMs);
        const pagos = _vivir(e, visita, plan, doc);
        ctx.cartera.guardarPrestamo(doc);
        for (const p of pagos) insertarPago(ctx, p);
        prestamoIds.push(doc.id);
      }
    });
    return { rutaId: ruta.id, clienteIds, prestamoIds };
  });
}

/**
 * The seed's day-by-day life of a loan through today, with the late-charge
 * rule run only on the days it can change what is owed: a collection day with
 * an installment past its grace and not charged yet, or today. Reading every
 * installment's dates each day made a thousand clients take seconds.
 */
function _vivir(e: Escenario, v: Visita, plan: PlanPrestamo, p: DocumentoPrestamo): PagoSemilla[] {
  const pagos: PagoSemilla[] = [];
  // The first day each installment counts as late, compared as text.
  const umbrales = new Map(
    cuotasDe(p).map((c) => [c.id, FechaISO.sumarDias(c.fechaVencimiento, e.regla.diasGracia + 1)]),
  );
  const cargada = new Set<string>();
  const pendienteDeCargo = (dia: string): boolean =>
    cuotasDe(p).some(
      (c) => esCuotaAbierta(c.estado) && !cargada.has(c.id) && (umbrales.get(c.id) ?? dia) <= dia,
    );
  for (
    let dia = FechaISO.sumarDias(p.fechaDesembolso, 1);
    dia <= e.hoy;
    dia = FechaISO.sumarDias(dia, 1)
  ) {
    const esHoy = dia === e.hoy;
    if (esHoy || pendienteDeCargo(dia)) {
      ponerAlDia(p, dia, e.regla);
      for (const r of recargosDe(p)) if (typeof r.cuotaId === 'string') cargada.add(r.cuotaId);
    }
    if (!esCobrable(p.estado)) break;
    if (esHoy && v.hoyMs === null) continue;
    if (!esHoy && !e.calendario.esDiaDeCobro(dia)) continue;
    let monto = _monto(e, plan, p, dia);
    if (esHoy && monto.isZero()) {
      const c = cuotasDe(p).find((x) => esCuotaAbierta(x.estado));
      if (c !== undefined) monto = Money.parse(c.valor).minus(Money.parse(c.pagado));
    }
    if (!monto.gt(0)) continue;
    const ms =
      esHoy && v.hoyMs !== null ? v.hoyMs : msColombia(dia, v.minutos + e.azar.entero(0, 12));
    pagos.push(_pago(e, v, p, monto, ms, 'APLICADO'));
  }
  return pagos;
}
