/*
 * Runs the store of tracked positions against a database opened in a temporary folder, made anew
 * before each test and cleaned up after it. Tests save points, read a lot and confirm it, then
 * look at the table itself, because a lot shows only unsent rows.
 */
import { abrirBase, carpetaTemporal } from '@test/base_temporal';

import type { BaseLocal } from './base_local';
import { UbicacionesLocal } from './ubicaciones_local';

let carpeta: ReturnType<typeof carpetaTemporal>;
let base: BaseLocal;
let ubicaciones: UbicacionesLocal;

beforeEach(() => {
  carpeta = carpetaTemporal();
  base = abrirBase(carpeta.ruta('vantora.db'));
  ubicaciones = new UbicacionesLocal(base);
});
afterEach(() => carpeta.limpiar());

const punto = (id: string) => ({ id, latitud: 4.8133, longitud: -75.6961 });
const filas = () =>
  base.db
    .getAllSync<{ id: string; enviado: number }>('SELECT id, enviado FROM ubicaciones ORDER BY id')
    .map((f) => `${f.id}:${f.enviado}`);
/**
 * The upper bound is left out, and the zero padding makes text order match number order: ids(8,
 * 11) gives u-008, u-009, u-010.
 */
const ids = (desde: number, hasta: number) =>
  Array.from({ length: hasta - desde }, (_, i) => `u-${String(desde + i).padStart(3, '0')}`);

describe('UbicacionesLocal', () => {
  it('un punto que ya está guardado no se reemplaza', () => {
    ubicaciones.guardar(punto('u-1'));
    ubicaciones.guardar({ ...punto('u-1'), latitud: 0 });
    expect(ubicaciones.lote(10).puntos).toEqual([punto('u-1')]);
  });

  it('el lote trae las más antiguas sin enviar y aparta las que no se pueden leer', () => {
    for (const id of ['u-3', 'u-1', 'u-4']) ubicaciones.guardar(punto(id));
    // Written by hand because guardar stores only what JSON.stringify produces. The row counts as
    // unsent without naming enviado.
    base.db.runSync("INSERT INTO ubicaciones (id, json) VALUES ('u-2', '{roto')");

    // The limit counts rows read, not readable points: u-2 uses one of the three places, so u-4
    // waits.
    const lote = ubicaciones.lote(3);
    expect(lote).toEqual({
      ids: ['u-1', 'u-2', 'u-3'],
      puntos: [punto('u-1'), punto('u-3')],
      danadas: ['u-2'],
    });

    ubicaciones.confirmarEnvio(lote);
    expect(filas()).toEqual(['u-1:1', 'u-3:1', 'u-4:0']);
    expect(ubicaciones.lote(3).ids).toEqual(['u-4']);
  });

  it('de lo enviado quedan solo las 50 más nuevas; lo pendiente se queda siempre', () => {
    for (const id of ids(0, 60)) ubicaciones.guardar(punto(id));
    // Marks u-000 to u-054 as sent. Pruning spares the newest 50 rows of the whole table, pending
    // ones included, so u-010 to u-059 stay: 45 sent and 5 pending.
    ubicaciones.confirmarEnvio(ubicaciones.lote(55));
    expect(filas()).toEqual([
      ...ids(10, 55).map((id) => `${id}:1`),
      ...ids(55, 60).map((id) => `${id}:0`),
    ]);
  });

  it('una confirmación que falla a medias no deja nada hecho', () => {
    for (const id of ['u-1', 'u-2']) ubicaciones.guardar(punto(id));
    const lote = ubicaciones.lote(10);
    // The update of u-1 has already run when this trigger aborts the one for u-2, so u-1:0 below
    // proves the rollback.
    base.db.execSync(
      "CREATE TRIGGER falla BEFORE UPDATE ON ubicaciones WHEN NEW.id = 'u-2' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END",
    );
    expect(() => ubicaciones.confirmarEnvio(lote)).toThrow('disco lleno');
    expect(filas()).toEqual(['u-1:0', 'u-2:0']);
  });
});
