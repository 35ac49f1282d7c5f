import { copyFileSync, rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { archivosProvider } from '@core/archivos/archivos_provider';
import type { DocumentoCliente, DocumentoPrestamo } from '@compartido/documentos';
import { dioProvider } from '@core/network/dio_provider';
import { sobrescribir } from '@core/registro';
import { leerDescarga } from '@core/sync/descarga';
import { syncServiceProvider } from '@core/sync/sync_service';

import { cartera, generador, uuid, type Cartera } from './datos';
import {
  ARCHIVOS_AUSENTES,
  HTTP_AUSENTE,
  PISO_CLIENTE,
  PISO_PRESTAMO,
  respuestaSync,
} from './descarga_comun';
import {
  alternar,
  cronometrar,
  cronometrarAsync,
  detalle,
  detalleDe,
  linea,
  lineaAbsoluta,
  razon,
  recolector,
  tiempo,
  type Carpeta,
  type Corrida,
} from './medir';
import { diaDeTrabajo, rutaGuardada } from './ruta_guardada';
import { abrirEnFrio, vista, type Apertura } from './vista';

const HOY = '2026-03-16';
const AHORA = new Date(`${HOY}T15:00:00.000Z`);
const CLIENTES = 1000;
const OBJETIVO = 1.5;
/** Cold reads: clients on the route and the median each must stay within. */
const LECTURAS = [
  { clientes: 1000, objetivoMs: 100, corridas: 21 },
  { clientes: 5000, objetivoMs: 500, corridas: 15 },
] as const;

/** Time of a step that goes on from one already timed: no collection first, it would hide the step's own. */
function seguido(paso: () => void): number {
  const inicio = performance.now();
  paso();
  return performance.now() - inicio;
}

/** The GET /sync answer of a first sign-in, as the server sends it. */
function respuesta(): { texto: string; datos: Cartera } {
  const azar = generador(20260316);
  const rutaId = uuid(azar);
  const datos = cartera({
    semilla: 6,
    rutaId,
    clientes: CLIENTES,
    prestamosPorCliente: 2,
    cuotas: 30,
    hoy: HOY,
  });
  const texto = respuestaSync(datos, { id: rutaId, prestamistaId: uuid(azar) }, HOY);
  return { texto, datos };
}

/** Closes a connection once its writes are all in the main file, so every copy of it is whole. */
function cerrar(a: Apertura): void {
  a.conexion.db.pragma('wal_checkpoint(TRUNCATE)');
  a.conexion.close();
}

function restaurar(origen: string, destino: string): void {
  for (const sufijo of ['', '-wal', '-shm']) rmSync(destino + sufijo, { force: true });
  copyFileSync(origen, destino);
}

/** A fast run that showed an empty or half route would be no figure. */
function comprobarVista(v: ReturnType<typeof vista>, clientes: number): void {
  const prestamos = v.clientes.reduce((n, c) => n + c.prestamos.length, 0);
  if (v.clientes.length !== clientes || prestamos !== 2 * clientes || v.pendientes === 0) {
    throw new Error(
      `La ruta muestra ${v.clientes.length} clientes, ${prestamos} préstamos y ${v.pendientes} por cobrar`,
    );
  }
}

function corridaApp(texto: string, vacia: string, trabajo: string): Corrida {
  return async () => {
    restaurar(vacia, trabajo);
    const a = abrirEnFrio(trabajo, AHORA, [
      sobrescribir(dioProvider, HTTP_AUSENTE),
      sobrescribir(archivosProvider, ARCHIVOS_AUSENTES),
    ]);
    try {
      const servicio = a.registro.get(syncServiceProvider);
      let ms = await cronometrarAsync(() => servicio.aplicar(leerDescarga(JSON.parse(texto))));
      // The route list then reads on the same connection, as the app does.
      let v: ReturnType<typeof vista> | null = null;
      ms += seguido(() => {
        v = vista(a.registro, HOY);
      });
      comprobarVista(v!, CLIENTES);
      return ms;
    } finally {
      a.conexion.close();
    }
  };
}

/** Every stored row's document, read and parsed. */
function leerTodo(a: Apertura): number {
  let filas = 0;
  for (const tabla of ['clientes', 'prestamos']) {
    for (const f of a.conexion.db.prepare(`SELECT json FROM ${tabla}`).all() as {
      json: string;
    }[]) {
      JSON.parse(f.json);
      filas++;
    }
  }
  return filas;
}

function corridaPiso(texto: string, vacia: string, trabajo: string): Corrida {
  return () => {
    restaurar(vacia, trabajo);
    const escritura = abrirEnFrio(trabajo, AHORA);
    let lectura: Apertura | null = null;
    try {
      const db = escritura.conexion.db;
      const cliente = db.prepare(PISO_CLIENTE);
      const prestamo = db.prepare(PISO_PRESTAMO);
      let ms = cronometrar(() => {
        const r = JSON.parse(texto) as {
          clientes: DocumentoCliente[];
          prestamos: DocumentoPrestamo[];
        };
        db.exec('BEGIN');
        for (const c of r.clientes) cliente.run(c.id, c.rutaId, c.ordenRuta, JSON.stringify(c));
        for (const p of r.prestamos) prestamo.run(p.id, p.clienteId, p.estado, JSON.stringify(p));
        db.exec('COMMIT');
      });
      lectura = abrirEnFrio(trabajo, AHORA);
      const a = lectura;
      let filas = 0;
      ms += seguido(() => {
        filas = leerTodo(a);
      });
      if (filas !== 3 * CLIENTES) throw new Error(`El piso leyó ${filas} filas`);
      return ms;
    } finally {
      lectura?.conexion.close();
      escritura.conexion.close();
    }
  };
}

/** The route list's first read after a start, on a file written before, against reading every row. */
async function lecturaEnFrio(
  carpeta: Carpeta,
  clientes: number,
  objetivoMs: number,
  corridas: number,
): Promise<string[]> {
  const r = rutaGuardada(
    carpeta,
    { semilla: 8, clientes, hoy: HOY, ahora: AHORA, archivo: `fria-${clientes}.db` },
    diaDeTrabajo(HOY),
  );
  r.conexion.db.pragma('wal_checkpoint(TRUNCATE)');
  r.conexion.close();
  const app: Corrida = () => {
    const a = abrirEnFrio(r.archivo, AHORA);
    try {
      let v: ReturnType<typeof vista> | null = null;
      const ms = cronometrar(() => {
        v = vista(a.registro, HOY);
      });
      comprobarVista(v!, clientes);
      return ms;
    } finally {
      a.conexion.close();
    }
  };
  const piso: Corrida = () => {
    const a = abrirEnFrio(r.archivo, AHORA);
    try {
      return cronometrar(() => leerTodo(a));
    } finally {
      a.conexion.close();
    }
  };
  const [cApp, cPiso] = await alternar(app, piso, { calentamientos: 2, corridas });
  return [
    lineaAbsoluta(
      `cold route read (${clientes} clientes, ${2 * clientes} préstamos de 30 cuotas, conexión nueva)`,
      cApp,
      objetivoMs,
      [`piso ${tiempo(cPiso)}`, `razón ${razon(cApp.mediana, cPiso.mediana)}`],
    ),
    detalleDe({ app: cApp, piso: cPiso }),
  ];
}

/**
 * A first sign-in's download of a 1,000-client route, from the answer's text
 * to the route list shown, against bare upserts and a bare read; then the
 * route list's cold read alone.
 */
export async function descarga(carpeta: Carpeta): Promise<string[]> {
  recolector();
  const { texto } = respuesta();
  const vacia = carpeta.ruta('vacia.db');
  cerrar(abrirEnFrio(vacia, AHORA));
  const trabajo = carpeta.ruta('trabajo.db');
  const [app, piso] = await alternar(
    corridaApp(texto, vacia, trabajo),
    corridaPiso(texto, vacia, trabajo),
    {
      calentamientos: 2,
      corridas: 15,
    },
  );
  const c = { app, piso };
  const lineas = [
    linea(
      `download to route visible (${CLIENTES} clientes, ${2 * CLIENTES} préstamos de 30 cuotas, ${(texto.length / 1e6).toFixed(1)} MB de respuesta)`,
      c,
      OBJETIVO,
    ),
    detalle(c),
  ];
  // One after the other: each measures alone.
  for (const l of LECTURAS) {
    lineas.push(...(await lecturaEnFrio(carpeta, l.clientes, l.objetivoMs, l.corridas)));
  }
  return lineas;
}
