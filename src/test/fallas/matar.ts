import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { EstadoEnvio, TipoEnvio } from '@core/db/salida_local';
import { Money, type Decimal } from '@core/utils/money';
import type { DocumentoPrestamo } from '@compartido/documentos';

import type { ServidorPrueba } from '../../../server/src/prueba';
import type { Plan, PasoHijo } from './hijo';
import type { Modelo } from './modelo';
import type { Telefono } from './telefono';

/** What the killed process said before it died. */
export interface Muerte {
  /** Steps it finished, with the entries each queued. */
  readonly terminados: ReadonlyMap<number, readonly string[]>;
  /** The step under way when it died, if any. */
  readonly enCurso: number | null;
  /** Standard error, for a report. */
  readonly errores: string;
}

/**
 * Runs the plan in a process of its own and kills it (SIGKILL) `esperaMs`
 * after step `objetivo` begins, or once the plan is done.
 */
export async function correrYMatar(
  plan: Plan,
  objetivo: number,
  esperaMs: number,
): Promise<Muerte> {
  // Node itself with the TypeScript loader: a wrapper process would die in its place.
  const hijo = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'hijo.ts')], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  hijo.stdin.end(`${JSON.stringify(plan)}\n`);
  let errores = '';
  hijo.stderr.on('data', (b: Buffer) => {
    errores += b.toString();
  });
  const terminados = new Map<number, readonly string[]>();
  let enCurso: number | null = null;
  const matar = () => setTimeout(() => hijo.kill('SIGKILL'), esperaMs);
  // Whatever happens, the process does not outlive the schedule.
  const tope = setTimeout(() => hijo.kill('SIGKILL'), 60_000);
  const fin = new Promise<void>((listo) => hijo.on('exit', () => listo()));
  for await (const linea of createInterface({ input: hijo.stdout })) {
    const m = JSON.parse(linea) as {
      inicio?: number;
      fin?: number;
      entradas?: string[];
      hecho?: boolean;
    };
    if (m.inicio !== undefined) {
      enCurso = m.inicio;
      if (m.inicio === objetivo) matar();
    } else if (m.fin !== undefined) {
      terminados.set(m.fin, m.entradas ?? []);
      enCurso = null;
    } else if (m.hecho) {
      matar();
    }
  }
  await fin;
  clearTimeout(tope);
  return { terminados, enCurso, errores };
}

const deuda = (p: Pick<DocumentoPrestamo, 'saldo' | 'moraPendiente'>): Decimal =>
  Money.parse(p.saldo).plus(Money.parse(p.moraPendiente));

/**
 * Right after reopening the killed phone's file, before anything is sent:
 * the file is whole, the step under way landed whole or not at all, nothing is
 * marked sent that the server lacks, and each loan paid here owes what the
 * server says less what the server has not received yet.
 */
export function revisarTrasMuerte(p: {
  tel: Telefono;
  srv: ServidorPrueba;
  modelo: Modelo;
  pasos: readonly PasoHijo[];
  muerte: Muerte;
  nuevas: readonly string[];
}): void {
  const { tel, srv, modelo, pasos, muerte } = p;
  const integridad = tel.base.db.getFirstSync<{ integrity_check: string }>(
    'PRAGMA integrity_check',
  );
  if (integridad?.integrity_check !== 'ok') {
    modelo.falta(`el archivo quedó dañado: ${integridad?.integrity_check}`);
  }
  if (muerte.enCurso !== null) {
    const paso = pasos[muerte.enCurso]!;
    const esperadas = paso.tipo === 'pago' ? (paso.foto ? 2 : 1) : paso.tipo === 'gasto' ? 1 : 0;
    if (p.nuevas.length !== 0 && p.nuevas.length !== esperadas) {
      modelo.falta(
        `el paso ${paso.tipo} interrumpido dejó ${p.nuevas.length} de sus ${esperadas} entradas`,
      );
    }
  }
  const sql = srv.ctx.base.sql;
  const envios = tel.salida.listar();
  const enServidor = (id: string) =>
    (sql.getFirstSync<{ n: number }>('SELECT COUNT(*) AS n FROM pagos WHERE id = ?', [id])?.n ??
      0) > 0;
  for (const e of envios) {
    if (e.tipo === TipoEnvio.pago && e.estado === EstadoEnvio.enviado && !enServidor(e.id)) {
      modelo.falta(`el cobro ${e.id} quedó como enviado y el servidor no lo tiene`);
    }
  }
  // Loans whose creation or renewal waits are priced apart; only those paid here are compared.
  const apartados = new Set<string>();
  for (const e of envios) {
    if (e.estado === EstadoEnvio.enviado) continue;
    if (e.tipo === TipoEnvio.prestamo) apartados.add(e.id);
    if (e.tipo === TipoEnvio.renovacion) {
      apartados.add(e.id);
      const anterior = /^\/prestamos\/([^/]+)\/renovar$/.exec(e.ruta)?.[1];
      if (anterior !== undefined) apartados.add(decodeURIComponent(anterior));
    }
  }
  const pagados = new Set(pasos.flatMap((paso) => (paso.tipo === 'pago' ? [paso.prestamoId] : [])));
  for (const id of pagados) {
    if (modelo.conRechazos(id) || apartados.has(id)) continue;
    const local = tel.cartera.prestamo(id);
    const delServidor = srv.ctx.cartera.prestamo(id);
    if (local === null || delServidor === null) continue;
    const sinLlegar = envios
      .filter((e) => e.tipo === TipoEnvio.pago && e.payload.prestamoId === id && !enServidor(e.id))
      .reduce((s, e) => s.plus(Money.parse(String(e.payload.valor))), Money.parse('0'));
    const esperado = deuda(delServidor).minus(sinLlegar);
    if (!deuda(local).eq(esperado)) {
      modelo.falta(
        `tras matar el proceso, el préstamo ${id} debe ${Money.toText(deuda(local))} en el celular; el servidor menos lo no recibido da ${Money.toText(esperado)}`,
      );
    }
  }
}
