/*
 * Gives tests database files on disk: take a folder, open paths from its `ruta`, and call
 * `limpiar` last, as it deletes everything inside.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BaseLocal } from '@core/db/base_local';
import { ConexionNode } from '@compartido/conexion_node';

/** A real SQLite file in a fresh temporary folder, removed by `limpiar`. */
export function carpetaTemporal(): { ruta: (nombre: string) => string; limpiar: () => void } {
  // mkdtemp adds random characters to the prefix, so concurrent tests get separate folders.
  const dir = mkdtempSync(join(tmpdir(), 'vantora-'));
  return {
    ruta: (nombre) => join(dir, nombre),
    limpiar: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export function abrirBase(ruta: string): BaseLocal {
  return BaseLocal.archivo(ruta, ConexionNode.abrir);
}
