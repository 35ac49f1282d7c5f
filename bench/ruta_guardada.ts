import { BaseLocal } from '@core/db/base_local';
import { carteraLocalProvider, type CarteraLocal } from '@core/db/cartera_local';
import { ConexionNode } from '@compartido/conexion_node';
import {
  baseLocalProvider,
  crearRegistro,
  sobrescribir,
  type Registro,
  type Sobrescritura,
} from '@core/registro';
import { relojProvider } from '@core/utils/reloj';

import { cartera, generador, uuid, type Cartera } from './datos';
import type { Carpeta } from './medir';

export interface RutaGuardada {
  readonly registro: Registro;
  readonly base: BaseLocal;
  readonly conexion: ConexionNode;
  /** The database file. */
  readonly archivo: string;
  readonly rutaId: string;
  readonly datos: Cartera;
}

/**
 * A route of `clientes` clients with two loans of 30 installments each, stored
 * in a real database file and reached through a registry whose clock is `ahora`.
 * `ademas` runs inside the same transaction, for the day's data a scenario needs.
 */
export function rutaGuardada(
  carpeta: Carpeta,
  p: {
    semilla: number;
    clientes: number;
    hoy: string;
    ahora: Date;
    archivo?: string;
    /** More overrides for the registry, after the database and the clock. */
    extras?: readonly Sobrescritura[];
  },
  ademas: (base: BaseLocal, rutaId: string, datos: Cartera) => void = () => {},
): RutaGuardada {
  const azar = generador(20260316);
  const rutaId = uuid(azar);
  const datos = cartera({
    semilla: p.semilla,
    rutaId,
    clientes: p.clientes,
    prestamosPorCliente: 2,
    cuotas: 30,
    hoy: p.hoy,
  });
  const ruta = carpeta.ruta(p.archivo ?? 'ruta.db');
  const conexion = ConexionNode.abrir(ruta);
  const base = BaseLocal.archivo(ruta, () => conexion);
  const registro = crearRegistro([
    sobrescribir(baseLocalProvider, base),
    sobrescribir(relojProvider, () => p.ahora),
    ...(p.extras ?? []),
  ]);
  const local = registro.get(carteraLocalProvider);
  base.transaccion(() => {
    for (const c of datos.clientes) local.guardarCliente(c);
    for (const pr of datos.prestamos) local.guardarPrestamo(pr);
    ademas(base, rutaId, datos);
  });
  conCopias(local, base);
  return { registro, base, conexion, archivo: ruta, rutaId, datos };
}

/** Every loan's route copy written, as the app leaves them once a sync run has ended. */
export function conCopias(local: CarteraLocal, base: BaseLocal): void {
  // On node the store's commit runs before the call returns: the count below sees it.
  local.completarCopias(Number.MAX_SAFE_INTEGER).catch(() => {});
  const fila = base.db.getFirstSync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM prestamos p WHERE NOT EXISTS (SELECT 1 FROM copias_vigentes v WHERE v.id = p.id)',
  );
  if (fila?.n !== 0) throw new Error(`${fila?.n ?? '?'} préstamos quedaron sin copia para la ruta`);
}

/** The day's data the route list reads besides the portfolio: the route, the server's day, who paid today. */
export function diaDeTrabajo(
  hoy: string,
): (base: BaseLocal, rutaId: string, datos: Cartera) => void {
  return (b, id, d) => {
    b.guardarMetaJson('rutas', [{ id, nombre: 'Ruta Kennedy' }]);
    b.guardarMeta('hoyServidor', hoy);
    // A third of the route already collected today, as the server lists it.
    b.guardarMetaJson(
      'pagosHoy',
      d.prestamos.filter((_, i) => i % 6 === 0).map((p) => ({ prestamoId: p.id })),
    );
  };
}
