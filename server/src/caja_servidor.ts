import { Decimal, Money } from '@core/utils/money';
import type { EstadoCuadre } from '@compartido/esquemas/caja';

import type { Contexto } from './contexto';

export { ESTADOS_CUADRE, type EstadoCuadre } from '@compartido/esquemas/caja';

/**
 * Loans that never reached the borrower's hands: they take no cash out of the
 * box and lend nothing.
 */
export const SIN_DESEMBOLSO = "('PENDIENTE_APROBACION', 'RECHAZADO')";

/** A route's cash box for one day, in exact pesos. */
export interface CajaDelDia {
  readonly baseInicial: Decimal;
  readonly cobrosEfectivo: Decimal;
  readonly cobrosTransferencia: Decimal;
  readonly inyecciones: Decimal;
  readonly desembolsos: Decimal;
  readonly gastos: Decimal;
  /** The cash the collector should hold: transfers never pass through the hand. */
  readonly esperado: Decimal;
}

export function sumar(valores: Iterable<string>): Decimal {
  let total = new Decimal(0);
  for (const v of valores) total = total.plus(Money.parse(v));
  return total;
}

export function cajaDelDia(ctx: Contexto, rutaId: string, fecha: string): CajaDelDia {
  const sql = ctx.base.sql;
  const movimientos = sql.getAllSync<{ tipo: string; valor: string }>(
    'SELECT tipo, valor FROM movimientos_caja WHERE ruta_id = ? AND fecha = ?',
    [rutaId, fecha],
  );
  const deTipo = (tipo: string) =>
    sumar(movimientos.filter((m) => m.tipo === tipo).map((m) => m.valor));
  const pagos = sql.getAllSync<{ metodo: string; valor: string }>(
    "SELECT metodo, valor FROM pagos WHERE ruta_id = ? AND fecha = ? AND estado = 'APLICADO'",
    [rutaId, fecha],
  );
  const desembolsos = sql.getAllSync<{ monto: string }>(
    `SELECT json_extract(json, '$.montoEntregado') AS monto FROM prestamos
     WHERE ruta_id = ? AND substr(json_extract(json, '$.fechaDesembolso'), 1, 10) = ?
       AND estado NOT IN ${SIN_DESEMBOLSO}`,
    [rutaId, fecha],
  );

  const baseInicial = deTipo('BASE');
  const inyecciones = deTipo('INYECCION');
  const gastos = deTipo('GASTO');
  const cobrosEfectivo = sumar(pagos.filter((p) => p.metodo === 'EFECTIVO').map((p) => p.valor));
  const cobrosTransferencia = sumar(
    pagos.filter((p) => p.metodo !== 'EFECTIVO').map((p) => p.valor),
  );
  const entregado = sumar(desembolsos.map((d) => d.monto));
  return {
    baseInicial,
    cobrosEfectivo,
    cobrosTransferencia,
    inyecciones,
    desembolsos: entregado,
    gastos,
    esperado: baseInicial.plus(cobrosEfectivo).plus(inyecciones).minus(entregado).minus(gastos),
  };
}

export function cajaEnTexto(caja: CajaDelDia): Record<keyof CajaDelDia, string> {
  return {
    baseInicial: Money.toText(caja.baseInicial),
    cobrosEfectivo: Money.toText(caja.cobrosEfectivo),
    cobrosTransferencia: Money.toText(caja.cobrosTransferencia),
    inyecciones: Money.toText(caja.inyecciones),
    desembolsos: Money.toText(caja.desembolsos),
    gastos: Money.toText(caja.gastos),
    esperado: Money.toText(caja.esperado),
  };
}

/**
 * The latest day before `hoy` the route still has to close: one that moved
 * money (collections, movements, disbursements) with no closing or a closing
 * back open, or one whose closing a supervisor reopened, even if it moved
 * nothing. Null when every such day is closed.
 */
export function diaPendiente(ctx: Contexto, rutaId: string, hoy: string): string | null {
  const fila = ctx.base.sql.getFirstSync<{ fecha: string }>(
    `SELECT d.fecha FROM (
       SELECT fecha FROM pagos WHERE ruta_id = $ruta AND estado = 'APLICADO' AND fecha < $hoy
       UNION SELECT fecha FROM movimientos_caja WHERE ruta_id = $ruta AND fecha < $hoy
       UNION SELECT substr(json_extract(json, '$.fechaDesembolso'), 1, 10) FROM prestamos
         WHERE ruta_id = $ruta AND estado NOT IN ${SIN_DESEMBOLSO}
           AND substr(json_extract(json, '$.fechaDesembolso'), 1, 10) < $hoy
       UNION SELECT fecha FROM cuadres WHERE ruta_id = $ruta AND estado = 'ABIERTO' AND fecha < $hoy
     ) d
     LEFT JOIN cuadres c ON c.ruta_id = $ruta AND c.fecha = d.fecha
     WHERE c.id IS NULL OR c.estado = 'ABIERTO'
     ORDER BY d.fecha DESC LIMIT 1`,
    { $ruta: rutaId, $hoy: hoy },
  );
  return fila?.fecha ?? null;
}

/** A `cuadres` row with the names the screens show next to it. */
export interface FilaCuadre {
  id: string;
  ruta_id: string;
  fecha: string;
  estado: EstadoCuadre;
  efectivo_contado: string | null;
  entregado: string | null;
  esperado: string | null;
  diferencia: string | null;
  motivo_rechazo: string | null;
  cerrado_por: string | null;
  cerrado_en: string | null;
  revisado_por: string | null;
  revisado_en: string | null;
  ruta_nombre: string;
  cobrador_id: string | null;
  cobrador_nombre: string | null;
  cerrado_por_nombre: string | null;
  revisado_por_nombre: string | null;
}

/** Add a WHERE (and ORDER/LIMIT) with bound parameters only. */
export const SQL_CUADRE = `
  SELECT c.*, r.nombre AS ruta_nombre, r.cobrador_id AS cobrador_id,
    COALESCE(uc.nombre_completo, up.nombre_completo) AS cobrador_nombre,
    up.nombre_completo AS cerrado_por_nombre, uv.nombre_completo AS revisado_por_nombre
  FROM cuadres c
  JOIN rutas r ON r.id = c.ruta_id
  LEFT JOIN usuarios uc ON uc.id = r.cobrador_id
  LEFT JOIN usuarios up ON up.id = c.cerrado_por
  LEFT JOIN usuarios uv ON uv.id = c.revisado_por`;

/** The closing as the cash box and the approvals screen read it. */
export function cuadreJson(f: FilaCuadre): Record<string, unknown> {
  return {
    id: f.id,
    rutaId: f.ruta_id,
    rutaNombre: f.ruta_nombre,
    cobradorId: f.cobrador_id,
    cobradorNombre: f.cobrador_nombre,
    fecha: f.fecha,
    estado: f.estado,
    efectivoContado: f.efectivo_contado,
    entregado: f.entregado,
    esperado: f.esperado,
    diferencia: f.diferencia,
    motivoRechazo: f.motivo_rechazo,
    cerradoPorNombre: f.cerrado_por_nombre,
    cerradoEn: f.cerrado_en,
    revisadoPorNombre: f.revisado_por_nombre,
    revisadoEn: f.revisado_en,
  };
}

export function cuadreDelDia(ctx: Contexto, rutaId: string, fecha: string): FilaCuadre | null {
  return ctx.base.sql.getFirstSync<FilaCuadre>(
    `${SQL_CUADRE} WHERE c.ruta_id = ? AND c.fecha = ?`,
    [rutaId, fecha],
  );
}
