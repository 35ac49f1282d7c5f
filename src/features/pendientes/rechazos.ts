import { atom, type Atom } from 'jotai';

import type { BaseLocal } from '@core/db/base_local';
import { EstadoEnvio, salidaLocalProvider, TipoEnvio, type Envio } from '@core/db/salida_local';
import { baseLocalProvider } from '@core/registro';
import { carteraLocalProvider, type CarteraLocal } from '@core/db/cartera_local';
import { estadoSyncProvider } from '@core/sync/sync_controller';
import { Money } from '@core/utils/money';

/** Ids of the rejected entries whose banner the collector already opened or closed. */
export const META_RECHAZOS_VISTOS = 'rechazos.vistos';

/** "Cobro · $ 20.000": the kind, and the amount when the entry carries one. */
export function tituloEnvio(envio: Envio): string {
  const valor = envio.payload.valor;
  if (valor === undefined || valor === null) return envio.tipo.etiqueta;
  try {
    return `${envio.tipo.etiqueta} · ${Money.format(Money.parse(valor))}`;
  } catch {
    // Our own operations always store money text; anything else is left out, not guessed at.
    return envio.tipo.etiqueta;
  }
}

function _texto(valor: unknown): string | null {
  return typeof valor === 'string' && valor !== '' ? valor : null;
}

const _RENOVACION = /^\/prestamos\/([^/]+)\/renovar$/;

/**
 * The client an entry is about, from the loan or client its payload names; a
 * photo is found through its payment's entry. Null when the phone no longer
 * holds that client (or the entry concerns none, as an expense).
 */
export function clienteDeEnvio(
  envio: Envio,
  cartera: Pick<CarteraLocal, 'cliente' | 'prestamo'>,
  buscar: (id: string) => Envio | null,
): string | null {
  const porCliente = (id: string | null) => (id === null ? null : cartera.cliente(id));
  const porPrestamo = (id: string | null) => {
    const prestamo = id === null ? null : cartera.prestamo(id);
    return prestamo === null ? null : porCliente(prestamo.clienteId);
  };
  const p = envio.payload;
  let cliente;
  if (envio.tipo === TipoEnvio.cliente) {
    return _texto(p.nombreCompleto) ?? _texto(porCliente(_texto(p.id))?.nombreCompleto);
  } else if (envio.tipo === TipoEnvio.comprobante) {
    const pagoId = _texto(p.pagoId);
    const pago = pagoId === null ? null : buscar(pagoId);
    cliente = porPrestamo(pago?.tipo === TipoEnvio.pago ? _texto(pago.payload.prestamoId) : null);
  } else if (envio.tipo === TipoEnvio.renovacion) {
    cliente = porPrestamo(_RENOVACION.exec(envio.ruta)?.[1] ?? null);
  } else {
    cliente = porCliente(_texto(p.clienteId)) ?? porPrestamo(_texto(p.prestamoId));
  }
  return _texto(cliente?.nombreCompleto);
}

/** The rejected entries not yet seen, oldest first. */
export function rechazosNuevos(
  envios: readonly Envio[],
  vistos: ReadonlySet<string>,
): readonly Envio[] {
  return envios.filter((e) => e.estado === EstadoEnvio.error && !vistos.has(e.id));
}

/** One line per rejection, or the first and how many more when there are more than two. */
export function lineasAviso(
  rechazos: readonly Envio[],
  cliente: (envio: Envio) => string | null,
): string[] {
  const linea = (e: Envio) => {
    const nombre = cliente(e);
    return nombre === null ? tituloEnvio(e) : `${tituloEnvio(e)} · ${nombre}`;
  };
  if (rechazos.length <= 2) return rechazos.map(linea);
  return rechazos.slice(0, 1).map((e) => `${linea(e)} y ${rechazos.length - 1} más`);
}

/** The stored seen ids; anything but a list of texts counts as none seen. */
export function leerVistos(base: Pick<BaseLocal, 'metaJson'>): Set<string> {
  const valor = base.metaJson(META_RECHAZOS_VISTOS);
  if (!Array.isArray(valor)) return new Set();
  return new Set(valor.filter((v): v is string => typeof v === 'string'));
}

/**
 * Marks every rejection present now as seen. Only those are kept, so the list
 * never outgrows the outbox.
 */
export function marcarVistos(base: Pick<BaseLocal, 'guardarMetaJson'>, envios: readonly Envio[]) {
  const ids = envios.filter((e) => e.estado === EstadoEnvio.error).map((e) => e.id);
  base.guardarMetaJson(META_RECHAZOS_VISTOS, ids.length === 0 ? null : ids);
}

/** A retried entry that is rejected again is news again. */
export function olvidarVisto(base: Pick<BaseLocal, 'metaJson' | 'guardarMetaJson'>, id: string) {
  const vistos = leerVistos(base);
  if (!vistos.delete(id)) return;
  base.guardarMetaJson(META_RECHAZOS_VISTOS, vistos.size === 0 ? null : [...vistos]);
}

/** Bumped when the seen list changes, which moves no sync version. */
export const vistosCambiadosProvider = atom(0);
vistosCambiadosProvider.debugLabel = 'vistosCambiadosProvider';

export interface AvisoRechazos {
  readonly total: number;
  readonly lineas: readonly string[];
  readonly envios: readonly Envio[];
}

// Rejections come and go only with a run, a discard or a retry, and each moves the
// count: a payment, which moves only the version, reads nothing here.
const erroresProvider = atom((get) => get(estadoSyncProvider).errores);

/** What the banner shows, or null when every rejection was already seen. */
export const avisoRechazosProvider: Atom<AvisoRechazos | null> = atom((get) => {
  get(erroresProvider);
  get(vistosCambiadosProvider);
  const base = get(baseLocalProvider);
  const cartera = get(carteraLocalProvider);
  const salida = get(salidaLocalProvider);
  const envios = salida.listar(EstadoEnvio.error);
  const nuevos = rechazosNuevos(envios, leerVistos(base));
  if (nuevos.length === 0) return null;
  return {
    total: nuevos.length,
    lineas: lineasAviso(nuevos, (e) => clienteDeEnvio(e, cartera, (id) => salida.envio(id))),
    envios,
  };
});
avisoRechazosProvider.debugLabel = 'avisoRechazosProvider';
