import { v7 } from 'uuid';

import type { DocumentoPrestamo } from '@compartido/documentos';
import { CodigoApi, ErrorRegla } from '@compartido/errores';
import { verificarOtorgamiento } from '@compartido/reglas_prestamo';
import { ErrorCalculo, type Frecuencia, type ResultadoCalculo } from '@core/prestamos/calculadora';
import { ErrorCalendario } from '@core/prestamos/calendario';
import {
  calcularTerminos as terminosDeReglas,
  type Configuracion,
  type DatosDocumentoPrestamo,
  documentoPrestamo as documentoDeReglas,
  ErrorConfiguracion,
  requiereAprobacion as aprobacionDeReglas,
  type SolicitudTerminos,
} from '@compartido/terminos';
import type { Decimal } from '@core/utils/money';

import type { Contexto, UsuarioSesion } from './contexto';
import { conflicto, ErrorApi, invalido } from './errores';
import { exigirCajaAbierta } from './pagos_servidor';
import { clienteVisible, prestamoVisible } from './permisos';
import { liquidarAnterior } from './renovacion';

export type { Configuracion } from '@compartido/terminos';

/*
 * Loans granted by a collector, checked and computed by the rules the phone
 * applies before it stores its own copy, so both hold the same terms. The
 * server's configuration and holidays are the ones the phone downloaded.
 */

/**
 * A configuration key the rules need is missing or malformed: the lender's
 * data is at fault, not the request, so the phone keeps the entry and retries.
 */
function _incompleta(clave: string): ErrorApi {
  return new ErrorApi(
    503,
    CodigoApi.configuracionIncompleta,
    `La configuración del prestamista está incompleta o tiene un valor inválido (${clave})`,
  );
}

/** The rules' refusals in the codes and statuses the phone reads. */
function _comoErrorApi(e: unknown): unknown {
  if (e instanceof ErrorConfiguracion) return _incompleta(e.clave);
  // A calendar with no collection day: no loan can be scheduled, said as the phone says it.
  if (e instanceof ErrorCalculo || e instanceof ErrorRegla || e instanceof ErrorCalendario) {
    return invalido(e.message, e.codigo);
  }
  return e;
}

function _conReglas<T>(calcular: () => T): T {
  try {
    return calcular();
  } catch (e) {
    throw _comoErrorApi(e);
  }
}

export function calcularTerminos(s: SolicitudTerminos): ResultadoCalculo {
  return _conReglas(() => terminosDeReglas(s));
}

export function requiereAprobacion(config: Configuracion, capital: Decimal): boolean {
  return _conReglas(() => aprobacionDeReglas(config, capital));
}

/** The stored document, with the keys in the order the phone writes them. */
export function documentoPrestamo(
  datos: Omit<DatosDocumentoPrestamo, 'local' | 'nuevoId'>,
): DocumentoPrestamo {
  return documentoDeReglas({ ...datos, local: false, nuevoId: v7 });
}

export interface PedidoPrestamo {
  readonly id: string;
  readonly capital: Decimal;
  readonly frecuencia: Frecuencia;
  readonly numCuotas: number;
  readonly fechaDesembolso: string;
  /** A new loan names its client; a renewal names the loan it replaces. */
  readonly clienteId: string | null;
  readonly anteriorId: string | null;
}

function _configuracionDeRuta(ctx: Contexto, rutaId: string): Configuracion {
  const fila = ctx.base.sql.getFirstSync<{ configuracion: string }>(
    'SELECT p.configuracion FROM rutas r JOIN prestamistas p ON p.id = r.prestamista_id WHERE r.id = ?',
    [rutaId],
  );
  if (fila === null) throw _incompleta('prestamista');
  const config: unknown = JSON.parse(fila.configuracion);
  if (typeof config !== 'object' || config === null) throw _incompleta('configuracion');
  return config as Configuracion;
}

export function festivos(ctx: Contexto): string[] {
  return ctx.base.sql
    .getAllSync<{ fecha: string }>('SELECT fecha FROM festivos ORDER BY fecha')
    .map((f) => f.fecha);
}

/**
 * Grants a loan or a renewal; runs inside the caller's transaction. A renewal
 * within the limit settles the replaced loan at once; above it the replaced
 * loan stays as it is until a supervisor decides.
 */
export function otorgar(
  ctx: Contexto,
  u: UsuarioSesion,
  pedido: PedidoPrestamo,
): DocumentoPrestamo {
  if (ctx.cartera.prestamo(pedido.id) !== null) {
    throw conflicto('Ya existe un préstamo con ese id', CodigoApi.idRepetido);
  }
  const anterior = pedido.anteriorId === null ? null : prestamoVisible(ctx, u, pedido.anteriorId);
  const cliente = clienteVisible(ctx, u, anterior?.clienteId ?? pedido.clienteId ?? '');
  const config = _configuracionDeRuta(ctx, cliente.rutaId);

  _conReglas(() =>
    verificarOtorgamiento({
      configuracion: config,
      clienteId: cliente.id,
      prestamosCliente: ctx.cartera.prestamosDe(cliente.id),
      anteriorId: anterior?.id ?? null,
      anterior,
    }),
  );

  const terminos = calcularTerminos({
    configuracion: config,
    festivos: festivos(ctx),
    capital: pedido.capital,
    frecuencia: pedido.frecuencia,
    numCuotas: pedido.numCuotas,
    fechaDesembolso: pedido.fechaDesembolso,
    anterior,
  });
  const pendiente = requiereAprobacion(config, pedido.capital);
  // Money handed over counts in that day's box; a loan waiting for approval hands over nothing.
  if (!pendiente) exigirCajaAbierta(ctx, cliente.rutaId, pedido.fechaDesembolso);

  const doc = documentoPrestamo({
    id: pedido.id,
    cliente,
    terminos,
    frecuencia: pedido.frecuencia,
    pendiente,
    prestamoAnteriorId: anterior?.id ?? null,
    createdAt: ctx.reloj.ahora(),
  });
  ctx.cartera.guardarPrestamo(doc);
  if (anterior !== null && !pendiente) liquidarAnterior(ctx, doc);
  return doc;
}
