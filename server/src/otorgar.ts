import { v7 } from 'uuid';

import {
  cuotasDe,
  EstadoCuota,
  EstadoPrestamo,
  esCobrable,
  esVigente,
  type DocumentoCliente,
  type DocumentoPrestamo,
  type EntradaCuota,
} from '../../src/core/db/documentos';
import { Calendario } from '../../src/core/prestamos/calendario';
import {
  type CargoDesembolso,
  calcularPrestamo,
  ErrorCalculo,
  Frecuencia,
  type ResultadoCalculo,
  TipoCargo,
} from '../../src/core/prestamos/calculadora';
import { Decimal, Money } from '../../src/core/utils/money';
import type { Contexto, UsuarioSesion } from './contexto';
import { conflicto, ErrorApi, invalido } from './errores';
import { exigirCajaAbierta } from './pagos_servidor';
import { clienteVisible, prestamoVisible } from './permisos';
import { liquidarAnterior } from './renovacion';

/**
 * Loans granted by a collector, checked and computed exactly as the phone does
 * before it stores its own copy, so both hold the same terms. The server's
 * configuration and holidays are the ones the phone downloaded.
 */
export type Configuracion = Record<string, unknown>;

/**
 * A configuration key the rules need is missing or malformed: the lender's
 * data is at fault, not the request, so the phone keeps the entry and retries.
 */
function _incompleta(clave: string): ErrorApi {
  return new ErrorApi(
    503,
    'CONFIGURACION_INCOMPLETA',
    `La configuración del prestamista está incompleta o tiene un valor inválido (${clave})`,
  );
}

const _rechazo = (mensaje: string, code = 'PRESTAMO_INVALIDO') => invalido(mensaje, code);

function _entero(config: Configuracion, clave: string): number {
  const v = config[clave];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw _incompleta(clave);
  return v;
}

function _decimal(config: Configuracion, clave: string): Decimal {
  try {
    return Money.parse(config[clave]);
  } catch {
    throw _incompleta(clave);
  }
}

function _booleano(config: Configuracion, clave: string): boolean {
  const v = config[clave];
  if (typeof v !== 'boolean') throw _incompleta(clave);
  return v;
}

function _calendario(config: Configuracion, festivos: readonly string[]): Calendario {
  const dias = config.diasSinCobro;
  if (
    !Array.isArray(dias) ||
    !dias.every((d) => typeof d === 'number' && Number.isInteger(d) && d >= 1 && d <= 7)
  ) {
    throw _incompleta('diasSinCobro');
  }
  const cobrarFestivos = _booleano(config, 'cobrarFestivos');
  try {
    return new Calendario({ cobrarFestivos, diasSinCobro: dias as number[], festivos });
  } catch (e) {
    // Seven closed weekdays: no loan can be scheduled, say so as the phone does.
    throw _rechazo((e as Error).message, 'CALENDARIO_SIN_COBRO');
  }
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

/**
 * The terms of a loan: the offered rate and range for the frequency, the
 * disbursement charge (on a renewal only when the lender says so) and the
 * renewed loan's whole balance, late charges included, settled out of it.
 */
export function calcularTerminos(s: SolicitudTerminos): ResultadoCalculo {
  const config = s.configuracion;
  const tasas = config.tasas;
  if (!Array.isArray(tasas)) throw _incompleta('tasas');
  const entrada = tasas.find(
    (t): t is Configuracion =>
      typeof t === 'object' && t !== null && (t as Configuracion).frecuencia === s.frecuencia.texto,
  );
  if (entrada === undefined) throw _rechazo('Frecuencia no configurada');
  if (entrada.habilitada !== true) throw _rechazo('Esa frecuencia no está habilitada');
  const min = _entero(entrada, 'cuotasMin');
  const max = _entero(entrada, 'cuotasMax');
  if (s.numCuotas < min || s.numCuotas > max) {
    throw _rechazo(`El plazo debe estar entre ${min} y ${max} cuotas`);
  }

  const conCargo =
    config.cargoDesembolsoActivo === true &&
    (s.anterior === null || config.cargoDesembolsoEnRenovacion === true);
  const cargo: CargoDesembolso | null = conCargo
    ? {
        tipo: config.cargoDesembolsoTipo === 'PORCENTAJE' ? TipoCargo.porcentaje : TipoCargo.fijo,
        valor: _decimal(config, 'cargoDesembolsoValor'),
      }
    : null;
  const saldoRenovado =
    s.anterior === null
      ? null
      : _dineroDe(s.anterior, 'saldo').plus(_dineroDe(s.anterior, 'moraPendiente'));

  try {
    return calcularPrestamo({
      calendario: _calendario(config, s.festivos),
      capital: s.capital,
      cargo,
      fechaDesembolso: s.fechaDesembolso,
      frecuencia: s.frecuencia,
      cuotasSolicitadas: s.numCuotas,
      redondeoMultiplo: _entero(config, 'redondeoMultiplo'),
      saldoRenovado,
      tasa: _decimal(entrada, 'tasa'),
    });
  } catch (e) {
    if (e instanceof ErrorCalculo) throw _rechazo(e.message);
    if (e instanceof Error && e.message.startsWith('No hay días de cobro')) {
      throw _rechazo(e.message, 'CALENDARIO_SIN_COBRO');
    }
    throw e;
  }
}

function _dineroDe(prestamo: DocumentoPrestamo, clave: 'saldo' | 'moraPendiente'): Decimal {
  return Money.parse(prestamo[clave]);
}

/** Above the limit a supervisor must approve; exactly the limit needs no one. */
export function requiereAprobacion(config: Configuracion, capital: Decimal): boolean {
  return capital.gt(_decimal(config, 'montoMaxAprobacionCobrador'));
}

/** The stored document, with the keys in the order the phone writes them. */
export function documentoPrestamo(datos: {
  id: string;
  cliente: DocumentoCliente;
  terminos: ResultadoCalculo;
  frecuencia: Frecuencia;
  pendiente: boolean;
  prestamoAnteriorId: string | null;
  createdAt: string;
}): DocumentoPrestamo {
  const t = datos.terminos;
  const texto = Money.toText;
  const cuotas: EntradaCuota[] = t.cuotas.map((c) => ({
    id: v7(),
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
    cuotas,
    recargos: [],
  };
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
    throw conflicto('Ya existe un préstamo con ese id', 'ID_REPETIDO');
  }
  const anterior = pedido.anteriorId === null ? null : prestamoVisible(ctx, u, pedido.anteriorId);
  const cliente = clienteVisible(ctx, u, anterior?.clienteId ?? pedido.clienteId ?? '');
  const config = _configuracionDeRuta(ctx, cliente.rutaId);

  const maximo = _entero(config, 'maxPrestamosActivos');
  const vigentes = ctx.cartera
    .prestamosDe(cliente.id)
    .filter((p) => p.id !== anterior?.id && esVigente(p.estado)).length;
  if (vigentes >= maximo) {
    throw _rechazo(
      `El cliente ya tiene ${vigentes} préstamo(s) vigente(s). Use renovar.`,
      'LIMITE_PRESTAMOS',
    );
  }
  if (anterior !== null) {
    if (!esCobrable(anterior.estado)) {
      throw _rechazo('Solo se renuevan préstamos activos o vencidos', 'RENOVACION_INVALIDA');
    }
    const minimo = _entero(config, 'minCuotasRenovacion');
    const pagadas = cuotasDe(anterior).filter((c) => c.estado === EstadoCuota.pagada).length;
    if (pagadas < minimo) {
      throw _rechazo(
        `Para renovar se requieren ${minimo} cuotas pagadas (tiene ${pagadas})`,
        'RENOVACION_INVALIDA',
      );
    }
  }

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
