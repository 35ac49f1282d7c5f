import type { BaseLocal } from '@core/db/base_local';
import { carteraLocalProvider } from '@core/db/cartera_local';
import { salidaLocalProvider, TipoEnvio } from '@core/db/salida_local';
import { Posicion } from '@core/gps/gps';
import type { Registro } from '@core/registro';
import { Pagos, type PagoListo } from '@core/sync/operaciones/pagos';
import { Decimal, Money } from '@core/utils/money';

import { generador, uuid } from './datos';
import { cifras, cronometrar, razon, type Carpeta } from './medir';
import { rutaGuardada } from './ruta_guardada';

const HOY = '2026-03-16';
const AHORA = new Date(`${HOY}T15:00:00.000Z`);
const CLIENTES = 2000;
const CALENTAMIENTOS = 5;
const CORRIDAS = 200;
const OBJETIVO_MS = 2;
const MONTO = new Decimal(1000);
const POSICION = new Posicion(4.6097, -74.0817, 8);

// The measured transaction waits for nothing: no fix, no photo copy, no sync run.
const sinUso = (): never => {
  throw new Error('La medición del pago no debe esperar al GPS, los archivos ni la sincronización');
};

interface Ruta {
  readonly pagos: Pagos;
  readonly base: BaseLocal;
  readonly registro: Registro;
  /** Loans that surely owe `MONTO`, one per payment, with the balance they start from. */
  readonly cobrables: readonly { id: string; saldo: Decimal }[];
}

function preparar(carpeta: Carpeta): Ruta {
  const { registro, base, rutaId, datos } = rutaGuardada(carpeta, {
    semilla: 4,
    clientes: CLIENTES,
    hoy: HOY,
    ahora: AHORA,
  });
  const local = registro.get(carteraLocalProvider);
  // The route screen's read installs the change-log triggers every payment then fires.
  local.ruta(rutaId);
  const cobrables = datos.prestamos
    .filter((p) => p.estado === 'ACTIVO' && Money.parse(p.saldo).gte(MONTO))
    .map((p) => ({ id: p.id, saldo: Money.parse(p.saldo) }));
  if (cobrables.length < CALENTAMIENTOS + CORRIDAS) {
    throw new Error(`Solo ${cobrables.length} préstamos en cobro para ${CORRIDAS} pagos`);
  }
  // The floor writes the same rows to copies no trigger watches.
  base.db.execSync('CREATE TABLE piso_prestamos AS SELECT * FROM prestamos');
  base.db.execSync('CREATE UNIQUE INDEX ix_piso_prestamos ON piso_prestamos (id)');
  base.db.execSync('CREATE TABLE piso_salida (id TEXT PRIMARY KEY, payload TEXT NOT NULL)');
  const pagos = new Pagos({
    base,
    cartera: local,
    salida: registro.get(salidaLocalProvider),
    gps: { actual: sinUso },
    archivos: { copiar: sinUso, borrar: sinUso },
    carpetaComprobantes: sinUso,
    ahora: sinUso,
    despues: sinUso,
  });
  return { pagos, base, registro, cobrables };
}

/** What the sync run will find: every payment and its receipt queued, every loan owing less. */
function comprobar(r: Ruta, pagados: number): void {
  const tipos = new Map<string, number>();
  for (const e of r.registro.get(salidaLocalProvider).listar()) {
    tipos.set(e.tipo.nombre, (tipos.get(e.tipo.nombre) ?? 0) + 1);
  }
  const pagos = tipos.get(TipoEnvio.pago.nombre) ?? 0;
  const fotos = tipos.get(TipoEnvio.comprobante.nombre) ?? 0;
  if (pagos !== pagados || fotos !== pagados || tipos.size !== 2) {
    throw new Error(`La salida tiene ${pagos} pagos y ${fotos} fotos de ${pagados} cobros`);
  }
  const local = r.registro.get(carteraLocalProvider);
  const mal = r.cobrables.slice(0, pagados).filter(({ id, saldo }) => {
    const ahora = local.prestamo(id)?.saldo;
    return ahora === undefined || !saldo.minus(Money.parse(ahora)).eq(MONTO);
  });
  if (mal.length > 0) throw new Error(`${mal.length} préstamos no bajaron ${Money.toText(MONTO)}`);
}

const PISO_PRESTAMO =
  'INSERT INTO piso_prestamos (id, cliente_id, estado, json) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json';
const PISO_SALIDA = 'INSERT INTO piso_salida (id, payload) VALUES (?, ?)';

/**
 * What the payment's commit costs at the least, right after it and on the
 * same disk: the loan's row and two entries of the same size written as they
 * are, in one durable transaction.
 */
function piso(r: Ruta, prestamoId: string, id: string): number {
  const db = r.base.db;
  const fila = db.getFirstSync<{ cliente_id: string; estado: string; json: string }>(
    'SELECT cliente_id, estado, json FROM prestamos WHERE id = ?',
    [prestamoId],
  )!;
  const [pago, foto] = r.registro
    .get(salidaLocalProvider)
    .listar()
    .slice(-2)
    .map((e) => JSON.stringify(e.payload));
  return cronometrar(() => {
    db.execSync('BEGIN');
    db.runSync(PISO_PRESTAMO, [prestamoId, fila.cliente_id, fila.estado, fila.json]);
    db.runSync(PISO_SALIDA, [id, pago!]);
    db.runSync(PISO_SALIDA, [`${id}-foto`, foto!]);
    db.execSync('COMMIT');
  });
}

/** One payment's transaction on a 4,000-loan route: the loan, the payment and its photo queued. */
export function pago(carpeta: Carpeta): string[] {
  const r = preparar(carpeta);
  const azar = generador(16);
  const pagar = (i: number): [number, number] => {
    const prestamoId = r.cobrables[i]!.id;
    const id = uuid(azar);
    const p: PagoListo = {
      id,
      prestamoId,
      monto: MONTO,
      metodo: 'EFECTIVO',
      referencia: null,
      posicion: POSICION,
      ahora: new Date(AHORA.getTime() + i * 1000),
      archivo: `/tmp/x/${id}.jpg`,
    };
    let lineas = 0;
    const ms = cronometrar(() => {
      lineas = r.pagos.asentar(p).length;
    });
    // A payment that allocated nothing would make a fast figure of no work.
    if (lineas === 0) throw new Error(`El pago ${id} no se aplicó a ninguna cuota`);
    return [ms, piso(r, prestamoId, uuid(azar))];
  };
  for (let i = 0; i < CALENTAMIENTOS; i++) pagar(i);
  const app: number[] = [];
  const pisos: number[] = [];
  for (let i = CALENTAMIENTOS; i < CALENTAMIENTOS + CORRIDAS; i++) {
    const [ms, msPiso] = pagar(i);
    app.push(ms);
    pisos.push(msPiso);
  }
  comprobar(r, CALENTAMIENTOS + CORRIDAS);
  const c = cifras(app);
  const cp = cifras(pisos);
  const cumple = c.mediana <= OBJETIVO_MS;
  return [
    [
      `payment (${CLIENTES} clientes, ${2 * CLIENTES} préstamos de 30 cuotas, ${CORRIDAS} cobros con foto)`,
      `mediana ${c.mediana.toFixed(2)} ms (máx ${c.maximo.toFixed(2)} ms)`,
      `piso ${cp.mediana.toFixed(2)} ms (máx ${cp.maximo.toFixed(2)} ms)`,
      `razón ${razon(c.mediana, cp.mediana)}`,
      `objetivo ≤ ${OBJETIVO_MS} ms ${cumple ? 'OK' : 'POR ENCIMA'}`,
    ].join(' | '),
  ];
}
