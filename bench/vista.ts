import { BaseLocal } from '@core/db/base_local';
import type { ClienteRuta } from '@core/db/cliente_ruta';
import { ConexionNode } from '@compartido/conexion_node';
import {
  baseLocalProvider,
  crearRegistro,
  sobrescribir,
  type Registro,
  type Sobrescritura,
} from '@core/registro';
import { relojProvider } from '@core/utils/reloj';
import { clientesRutaProvider, cobradosHoyProvider, pendienteHoy } from '@features/ruta/vista_ruta';

export interface Vista {
  readonly clientes: readonly ClienteRuta[];
  readonly pendientes: number;
}

/** What the route list works out on every change: the clients, who is collected, who is still due. */
export function vista(registro: Registro, hoy: string): Vista {
  const clientes = registro.get(clientesRutaProvider);
  const cobrados = registro.get(cobradosHoyProvider);
  let pendientes = 0;
  for (const c of clientes) if (pendienteHoy(c, cobrados, hoy)) pendientes++;
  return { clientes, pendientes };
}

export interface Apertura {
  readonly registro: Registro;
  readonly base: BaseLocal;
  readonly conexion: ConexionNode;
}

/**
 * A new connection and registry over a stored file, as the app has after a
 * start: nothing of the route read yet. Opening it (and checking the schema) is done here.
 */
export function abrirEnFrio(
  ruta: string,
  ahora: Date,
  extras: readonly Sobrescritura[] = [],
): Apertura {
  const conexion = ConexionNode.abrir(ruta);
  const base = BaseLocal.archivo(ruta, () => conexion);
  const registro = crearRegistro([
    sobrescribir(baseLocalProvider, base),
    sobrescribir(relojProvider, () => ahora),
    ...extras,
  ]);
  return { registro, base, conexion };
}
