import { CodigoApi } from '@compartido/errores';
import type { SolicitudPago } from '@compartido/esquemas/operaciones';
import type { CodigoMetodoPago } from '@compartido/metodos_pago';
import { type DocumentoPrestamo, esCobrable } from '@compartido/documentos';
import { aplicarPagoDocumento } from '@compartido/pago_documento';
import { ErrorAplicacion } from '@core/prestamos/aplicacion_pago';
import { Money } from '@core/utils/money';
import { hoyColombia, Instante } from '@core/utils/fechas';

import type { Contexto, UsuarioSesion } from './contexto';
import { conflicto, ErrorApi, invalido } from './errores';
import { exigirFechaReciente } from './fecha_reciente';
import { prestamoVisible } from './permisos';

export type { SolicitudPago } from '@compartido/esquemas/operaciones';

const _fechaCorta = (fecha: string): string => fecha.split('-').reverse().join('/');

/**
 * A closed or validated box is settled: money dated on that day would change
 * figures already counted and handed over.
 */
export function exigirCajaAbierta(ctx: Contexto, rutaId: string, fecha: string): void {
  const cuadre = ctx.base.sql.getFirstSync<{ estado: string }>(
    'SELECT estado FROM cuadres WHERE ruta_id = ? AND fecha = ?',
    [rutaId, fecha],
  );
  if (cuadre !== null && (cuadre.estado === 'CERRADO' || cuadre.estado === 'VALIDADO')) {
    throw conflicto(`La caja del ${_fechaCorta(fecha)} ya está cerrada`, CodigoApi.cajaCerrada);
  }
}

export interface LineaAplicada {
  tipo: string;
  id: string;
  monto: string;
  completa: boolean;
}

export interface PagoRegistrado {
  id: string;
  prestamoId: string;
  valor: string;
  metodo: CodigoMetodoPago;
  referencia: string | null;
  fecha: string;
  fechaHora: string;
  estado: 'APLICADO';
  aplicaciones: LineaAplicada[];
  prestamo: DocumentoPrestamo;
}

/**
 * Applies a collector's payment to the server's copy of the loan with the
 * phone's own allocation, and records it. Runs inside the caller's
 * transaction (the once-per-id record commits with it).
 */
export function registrarPago(ctx: Contexto, u: UsuarioSesion, s: SolicitudPago): PagoRegistrado {
  if (ctx.base.sql.getFirstSync('SELECT 1 AS x FROM pagos WHERE id = ?', [s.id]) !== null) {
    throw conflicto('Ya existe un pago con ese id', CodigoApi.idRepetido);
  }
  const prestamo = prestamoVisible(ctx, u, s.prestamoId);
  if (!esCobrable(prestamo.estado)) {
    throw invalido('El préstamo no está en cobro', CodigoApi.prestamoNoCobrable);
  }
  const rutaId = ctx.cartera.cliente(prestamo.clienteId)?.rutaId ?? prestamo.rutaId;

  // A phone clock running ahead must not put the money in a day still to come.
  const ahora = ctx.reloj.ahora();
  const fechaHora = s.fechaHora > ahora ? ahora : s.fechaHora;
  const fecha = hoyColombia(Instante.parse(fechaHora));
  // Money dated further back would land in a box nobody counts any more.
  exigirFechaReciente(ctx, fecha, 'La fecha del pago');
  exigirCajaAbierta(ctx, rutaId, fecha);

  let lineas;
  try {
    lineas = aplicarPagoDocumento(prestamo, s.valor);
  } catch (e) {
    if (e instanceof ErrorAplicacion) throw invalido(e.message, CodigoApi.pagoInvalido);
    throw e;
  }
  const aplicaciones: LineaAplicada[] = lineas.map((l) => ({
    tipo: l.tipo,
    id: l.id,
    monto: Money.toText(l.monto),
    completa: l.completa,
  }));
  const valor = Money.toText(s.valor);

  ctx.base.sql.runSync(
    `INSERT INTO pagos (id, prestamo_id, ruta_id, cobrador_id, valor, metodo, referencia, fecha,
       fecha_hora, estado, latitud, longitud, precision_gps_m, aplicaciones, creado_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'APLICADO', ?, ?, ?, ?, ?)`,
    [
      s.id,
      prestamo.id,
      rutaId,
      u.id,
      valor,
      s.metodo,
      s.referencia,
      fecha,
      fechaHora,
      s.latitud,
      s.longitud,
      s.precisionGpsM,
      JSON.stringify(aplicaciones),
      ahora,
    ],
  );
  ctx.cartera.guardarPrestamo(prestamo);
  return {
    id: s.id,
    prestamoId: prestamo.id,
    valor,
    metodo: s.metodo,
    referencia: s.referencia,
    fecha,
    fechaHora,
    estado: 'APLICADO',
    aplicaciones,
    prestamo,
  };
}

/** A JPEG starts with FF D8 FF, whatever name or type the upload claims. */
export function esJpeg(datos: Buffer): boolean {
  return datos.length >= 3 && datos[0] === 0xff && datos[1] === 0xd8 && datos[2] === 0xff;
}

export const noEsJpeg = () =>
  new ErrorApi(422, CodigoApi.archivoInvalido, 'El comprobante debe ser una foto JPEG');
