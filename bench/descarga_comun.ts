import type { AxiosInstance } from 'axios';

import type { Archivos } from '@core/archivos/archivos.types';

import type { Cartera } from './datos';

/** The floor of a download's write: each row upserted as it is, one prepared statement per table. */
export const PISO_CLIENTE =
  'INSERT INTO clientes (id, ruta_id, orden, json) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET ruta_id = excluded.ruta_id, orden = excluded.orden, json = excluded.json';
export const PISO_PRESTAMO =
  'INSERT INTO prestamos (id, cliente_id, estado, json) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET cliente_id = excluded.cliente_id, estado = excluded.estado, json = excluded.json';

const sinUso = (): never => {
  throw new Error('Aplicar una descarga no debe usar la red ni los archivos del celular');
};

/** What applying a download must never reach: it fails loudly if it does. */
export const HTTP_AUSENTE = { get: sinUso, post: sinUso, put: sinUso } as unknown as AxiosInstance;
export const ARCHIVOS_AUSENTES: Archivos = {
  existe: sinUso,
  borrar: sinUso,
  adjuntar: sinUso,
  crearCarpeta: sinUso,
  copiar: sinUso,
};

/** A full GET /sync answer for `datos`, as the server sends it, dated `hoy`. */
export function respuestaSync(
  datos: Cartera,
  ruta: { id: string; prestamistaId: string },
  hoy: string,
): string {
  return JSON.stringify({
    clientes: datos.clientes,
    prestamos: datos.prestamos,
    vigentes: {
      clienteIds: datos.clientes.map((c) => c.id),
      prestamoIds: datos.prestamos.map((p) => p.id),
    },
    configuracion: { diasGracia: 3, montoMaxAprobacionCobrador: '1000000' },
    festivos: ['2026-03-23', '2026-04-02', '2026-04-03'],
    rutas: [{ id: ruta.id, nombre: 'Ruta Kennedy', prestamistaId: ruta.prestamistaId }],
    cuadres: [],
    pagosHoy: [],
    notificaciones: [],
    hoy,
    servidorEn: `${hoy}T11:00:00.123456Z`,
  });
}
