/*
 * Measures SyncService.aplicar on a full route download over an already filled database, against a
 * floor of prepared upserts and deletes in one transaction. The scenario is generated once; for
 * each variant plantilla writes a starting file, and each run copies that file over a working one
 * before the clock starts, so no run inherits another's writes. Two variants are reported: stored
 * documents that differ from the download, and stored documents identical to it. The first app run
 * of each variant is also compared with the expected rows.
 */
import { copyFileSync, rmSync } from 'node:fs';

import { BaseLocal } from '@core/db/base_local';
import { CarteraLocal } from '@core/db/cartera_local';
import { ConexionNode } from '@compartido/conexion_node';
import type { DocumentoCliente, DocumentoPrestamo } from '@compartido/documentos';
import { SalidaLocal, TipoEnvio } from '@core/db/salida_local';
import { leerDescarga } from '@core/sync/descarga';
import { META, SyncService } from '@core/sync/sync_service';

import {
  cartera,
  clienteDeAyer,
  entre,
  generador,
  prestamoDeAyer,
  uuid,
  type Cartera,
} from './datos';
import {
  ARCHIVOS_AUSENTES,
  HTTP_AUSENTE,
  PISO_CLIENTE,
  PISO_PRESTAMO,
  respuestaSync,
} from './descarga_comun';
import {
  compararConPiso,
  cronometrar,
  cronometrarAsync,
  detalle,
  linea,
  type Carpeta,
  type Comparacion,
  type Corrida,
} from './medir';
import { conCopias } from './ruta_guardada';

const HOY = '2026-03-16';
const OBJETIVO = 1.3;
const CLIENTES = 2000;
const PROTEGIDOS = 50;
/** Clients that left the route, each with one loan: 100 stored rows to purge. */
const SALIENTES = 50;

/**
 * The leavers are stored beforehand but are absent from texto, which is built from hoy alone; that
 * absence is what the step has to turn into deletions. The protected ids are loan ids.
 */
interface Escenario {
  readonly rutaId: string;
  readonly hoy: Cartera;
  readonly salientes: Cartera;
  readonly protegidos: ReadonlySet<string>;
  /** The GET /sync answer as the server sends it. */
  readonly texto: string;
}

function escenario(): Escenario {
  // One seeded generator feeds the route id, the protected picks and the lender id in that order,
  // so an extra draw in between changes the values after it.
  const azar = generador(20260316);
  const rutaId = uuid(azar);
  const base = { rutaId, prestamosPorCliente: 2, cuotas: 30, hoy: HOY };
  const hoy = cartera({ ...base, semilla: 1, clientes: CLIENTES });
  // Same route as today's clients, but another seed and route positions starting at 2001, after
  // the 2000 that stay.
  const salientes = cartera({
    ...base,
    semilla: 2,
    clientes: SALIENTES,
    prestamosPorCliente: 1,
    ordenDesde: CLIENTES + 1,
  });
  const protegidos = new Set<string>();
  // The set drops repeated draws, so the loop runs until 50 different loans are in it. PROTEGIDOS
  // must not exceed the number of loans, or the loop would not end.
  while (protegidos.size < PROTEGIDOS) {
    protegidos.add(hoy.prestamos[entre(azar, 0, hoy.prestamos.length - 1)]!.id);
  }
  const texto = respuestaSync(hoy, { id: rutaId, prestamistaId: uuid(azar) }, HOY);
  return { rutaId, hoy, salientes, protegidos, texto };
}

/**
 * The caller gets the very connection BaseLocal works on, so direct SQL and the app's classes see
 * the same state and one close releases the file.
 */
function abrir(ruta: string): { base: BaseLocal; conexion: ConexionNode } {
  const conexion = ConexionNode.abrir(ruta);
  return { base: BaseLocal.archivo(ruta, () => conexion), conexion };
}

/** Writes the stored state once; every run starts from a copy of this file. */
function plantilla(ruta: string, e: Escenario, guardada: Cartera): void {
  const { base, conexion } = abrir(ruta);
  const local = new CarteraLocal(base);
  const salida = new SalidaLocal(base);
  const azar = generador(7);
  base.transaccion(() => {
    for (const c of [...guardada.clientes, ...e.salientes.clientes]) local.guardarCliente(c);
    for (const p of [...guardada.prestamos, ...e.salientes.prestamos]) local.guardarPrestamo(p);
    // A queued payment that names the loan in relacionado is the unsent work that protects it:
    // comprobar expects these loans to keep their stored version after the sync.
    for (const prestamoId of e.protegidos) {
      const id = uuid(azar);
      salida.encolar({
        id,
        tipo: TipoEnvio.pago,
        ruta: '/pagos',
        payload: {
          id,
          prestamoId,
          valor: '20000',
          metodo: 'EFECTIVO',
          fechaHora: `${HOY}T14:30:00.000Z`,
        },
        relacionado: prestamoId,
        creadoEn: new Date(`${HOY}T14:30:00.000Z`),
      });
    }
    base.guardarMeta(META.cursor, '2026-03-15T11:00:00.000000Z');
  });
  conCopias(local, base);
  // Moves what is still in the write-ahead log into the main file, since restaurar copies that
  // file alone.
  conexion.db.pragma('wal_checkpoint(TRUNCATE)');
  conexion.close();
}

function restaurar(origen: string, destino: string): void {
  // A log left by the previous run must not sit beside the fresh copy, where SQLite could take it
  // as belonging to that file. With force, missing files are no error, as on the first run.
  for (const sufijo of ['', '-wal', '-shm']) rmSync(destino + sufijo, { force: true });
  copyFileSync(origen, destino);
}

/** What the step must leave: today's documents, yesterday's where work is unsent, no leavers. */
function comprobar(conexion: ConexionNode, e: Escenario, guardada: Cartera): void {
  const esperado = new Map<string, string>();
  for (const c of e.hoy.clientes) esperado.set(c.id, JSON.stringify(c));
  // Loans are paired by position, so guardada must list them in the same order as e.hoy. Both
  // variants do: one is a map over today's list, the other is that list.
  guardada.prestamos.forEach((ayer, i) => {
    const hoy = e.protegidos.has(ayer.id) ? ayer : e.hoy.prestamos[i]!;
    esperado.set(ayer.id, JSON.stringify(hoy));
  });
  const filas = conexion.db
    .prepare('SELECT id, json FROM clientes UNION ALL SELECT id, json FROM prestamos')
    .all() as { id: string; json: string }[];
  // Compares the stored JSON as text, so a different key order counts as a difference too. A
  // leaver that survived has no expected entry: it counts here and also makes the row total one
  // too high. A missing row shows in the total alone.
  const malas = filas.filter((f) => esperado.get(f.id) !== f.json).length;
  if (filas.length !== esperado.size || malas > 0) {
    throw new Error(
      `El paso dejó ${filas.length} filas (${esperado.size} esperadas), ${malas} distintas`,
    );
  }
}

function corridaApp(e: Escenario, origen: string, trabajo: string, guardada: Cartera): Corrida {
  let comprobada = false;
  return async () => {
    restaurar(origen, trabajo);
    const { base, conexion } = abrir(trabajo);
    try {
      const local = new CarteraLocal(base);
      // The route screen's read installs the change-log triggers the writes then fire.
      local.ruta(e.rutaId);
      const servicio = new SyncService(
        HTTP_AUSENTE,
        base,
        local,
        new SalidaLocal(base),
        ARCHIVOS_AUSENTES,
      );
      // Parsing stays outside the timed span here and in the floor, so the ratio does not include
      // it.
      const respuesta: unknown = JSON.parse(e.texto);
      // leerDescarga is called inside the callback, so validating the answer is part of the app's
      // time.
      const ms = await cronometrarAsync(() => servicio.aplicar(leerDescarga(respuesta)));
      // Checked while the connection is open and after the time is taken. One check per variant is
      // enough because the runs start from the same file and apply the same text.
      if (!comprobada) comprobar(conexion, e, guardada);
      comprobada = true;
      return ms;
    } finally {
      // Must happen even after a failure, because the next run deletes and replaces this file.
      conexion.close();
    }
  };
}

function corridaPiso(e: Escenario, origen: string, trabajo: string): Corrida {
  return () => {
    restaurar(origen, trabajo);
    const { conexion } = abrir(trabajo);
    try {
      const db = conexion.db;
      // Statements are prepared before the clock starts, which leaves their execution, the
      // serialising of each document and the commit as the floor's cost.
      const cliente = db.prepare(PISO_CLIENTE);
      const prestamo = db.prepare(PISO_PRESTAMO);
      const sinCliente = db.prepare('DELETE FROM clientes WHERE id = ?');
      const sinPrestamo = db.prepare('DELETE FROM prestamos WHERE id = ?');
      const r = JSON.parse(e.texto) as {
        clientes: DocumentoCliente[];
        prestamos: DocumentoPrestamo[];
      };
      return cronometrar(() => {
        db.exec('BEGIN');
        for (const c of r.clientes) cliente.run(c.id, c.rutaId, c.ordenRuta, JSON.stringify(c));
        for (const p of r.prestamos) {
          // Skips the loans the app must leave alone, so both sides write the same set of
          // documents.
          if (!e.protegidos.has(p.id)) {
            prestamo.run(p.id, p.clienteId, p.estado, JSON.stringify(p));
          }
        }
        // The leavers, known beforehand: the least a purge can cost.
        for (const c of e.salientes.clientes) sinCliente.run(c.id);
        for (const p of e.salientes.prestamos) sinPrestamo.run(p.id);
        db.exec('COMMIT');
      });
    } finally {
      conexion.close();
    }
  };
}

function medirCon(
  carpeta: Carpeta,
  e: Escenario,
  nombre: string,
  guardada: Cartera,
): Promise<Comparacion> {
  const origen = carpeta.ruta(`${nombre}.db`);
  // Both sides use this one working file, so their runs must not overlap.
  const trabajo = carpeta.ruta('trabajo.db');
  plantilla(origen, e, guardada);
  // Writing megabytes to disk spreads widely from run to run: more runs, a steadier median.
  return compararConPiso(
    corridaApp(e, origen, trabajo, guardada),
    corridaPiso(e, origen, trabajo),
    {
      calentamientos: 2,
      corridas: 15,
    },
  );
}

/** Applying a whole route's download over yesterday's copy, against bare upserts. */
export async function syncApply(carpeta: Carpeta): Promise<string[]> {
  const e = escenario();
  const ayer: Cartera = {
    clientes: e.hoy.clientes.map(clienteDeAyer),
    prestamos: e.hoy.prestamos.map(prestamoDeAyer),
  };
  // Each leaver is one client row plus one loan row, hence 2 × 50 = 100 purged.
  const titulo = `sync apply (${CLIENTES} clientes, ${e.hoy.prestamos.length} préstamos, ${PROTEGIDOS} protegidos, ${2 * SALIENTES} purgados)`;
  const cambia = await medirCon(carpeta, e, 'ayer', ayer);
  // Here the download brings nothing new, so the app's cost of handling unchanged documents shows,
  // while the floor still runs its upsert for each unprotected one.
  const igual = await medirCon(carpeta, e, 'igual', e.hoy);
  return [
    linea(`${titulo}, todo cambia`, cambia, OBJETIVO),
    detalle(cambia),
    linea(`${titulo}, copia idéntica`, igual, OBJETIVO),
    detalle(igual),
  ];
}
