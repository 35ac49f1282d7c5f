import { createServer } from 'node:net';

import { archivosProvider } from '@core/archivos/archivos_provider';
import type { Archivos } from '@core/archivos/archivos.types';
import type { BaseLocal } from '@core/db/base_local';
import { carteraLocalProvider } from '@core/db/cartera_local';
import { EstadoEnvio, SalidaLocal, salidaLocalProvider, TipoEnvio } from '@core/db/salida_local';
import { gpsProvider, Posicion, type Gps } from '@core/gps/gps';
import { AuthInterceptor } from '@core/network/auth_interceptor';
import { crearClientes, dioProvider, LIMITES_CLIENTE } from '@core/network/dio_provider';
import { sobrescribir, type Registro } from '@core/registro';
import type { AlmacenSeguro } from '@core/storage/almacen_seguro.types';
import { SecureStore, secureStoreProvider } from '@core/storage/secure_store';
import { carpetaComprobantesProvider, operacionesProvider } from '@core/sync/operaciones';
import { syncControllerProvider, type EstadoSync } from '@core/sync/sync_controller';
import { FechaISO, hoyColombia, inicioDelDiaColombia, Instante } from '@core/utils/fechas';
import { Decimal, Money } from '@core/utils/money';
import { trasDibujar } from '@core/utils/ceder';
import { relojProvider } from '@core/utils/reloj';
import type { ConexionNode } from '@compartido/conexion_node';

import { entre, generador, uuid, type Azar, type Cartera } from './datos';
import {
  cifras,
  cronometrar,
  cronometrarAsync,
  detalleDe,
  ms,
  razon,
  tiempo,
  veredicto,
  type Carpeta,
  type Cifras,
} from './medir';
import { diaDeTrabajo, rutaGuardada } from './ruta_guardada';
import { vista } from './vista';

const HOY = '2026-03-16';
const AHORA = new Date(`${HOY}T15:00:00.000Z`);
const CLIENTES = 1000;
/** Entries of earlier days still waiting in the outbox when the day's payments begin. */
const EN_SALIDA = [0, 600, 3000] as const;
const CALENTAMIENTOS = 5;
const CORRIDAS = 101;
const OBJETIVO_SOBRECOSTO_MS = 1;
const OBJETIVO_RAZON = 1.2;
const MONTO = new Decimal(1000);
const POSICION = new Posicion(4.6097, -74.0817, 8);

// A cash payment takes no photo: the files are never reached.
const sinUso = (): never => {
  throw new Error('Un cobro en efectivo no debe usar los archivos del celular');
};
const ARCHIVOS_AUSENTES: Archivos = {
  existe: sinUso,
  borrar: sinUso,
  adjuntar: sinUso,
  crearCarpeta: sinUso,
  copiar: sinUso,
};
// The fix is there at once: the payment is measured, not the sky.
const GPS_FIJO: Gps = {
  actual: () => Promise.resolve(POSICION),
  silenciosa: () => Promise.resolve(POSICION),
};

class AlmacenEnMemoria implements AlmacenSeguro {
  private readonly _valores = new Map<string, string>();
  leer(clave: string): Promise<string | null> {
    return Promise.resolve(this._valores.get(clave) ?? null);
  }
  escribir(clave: string, valor: string): Promise<void> {
    this._valores.set(clave, valor);
    return Promise.resolve();
  }
  borrar(clave: string): Promise<void> {
    this._valores.delete(clave);
    return Promise.resolve();
  }
}

/** A port of this machine nobody listens on: every call is refused, as with no signal. */
async function puertoCerrado(): Promise<number> {
  const servidor = createServer();
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const direccion = servidor.address();
  await new Promise<void>((listo) => servidor.close(() => listo()));
  if (direccion === null || typeof direccion === 'string') throw new Error('Sin puerto local');
  return direccion.port;
}

/** The signed-in phone's client, pointed at `puerto`. */
async function clienteSinRed(puerto: number) {
  const almacen = new SecureStore(new AlmacenEnMemoria());
  await almacen.guardarTokens('acc.bench', 'ref.bench');
  const { principal } = crearClientes(
    { baseURL: `http://127.0.0.1:${puerto}/api`, ...LIMITES_CLIENTE },
    (plano) => new AuthInterceptor(almacen, plano, () => undefined),
  );
  return { almacen, principal };
}

/**
 * Earlier days' work not yet sent, in the order it was taken: payments, most
 * with their receipt's photo right after, and now and then an expense.
 */
function encolarAnteriores(base: BaseLocal, rutaId: string, datos: Cartera, n: number): void {
  const salida = new SalidaLocal(base);
  const azar: Azar = generador(23);
  const inicio = new Date(`${FechaISO.sumarDias(HOY, -4)}T12:00:00.000Z`);
  // Three days for all of them: the last falls on the eve, before today's midnight.
  const paso = n === 0 ? 0 : (3 * 24 * 3600 * 1000) / n;
  let k = 0;
  const cuando = () => new Date(inicio.getTime() + paso * k);
  while (k < n) {
    const creadoEn = cuando();
    if (k % 30 === 29) {
      salida.encolar({
        id: uuid(azar),
        tipo: TipoEnvio.gasto,
        ruta: '/caja/movimientos',
        payload: {
          tipo: 'GASTO',
          rutaId,
          valor: String(entre(azar, 2, 30) * 1000),
          categoria: 'TRANSPORTE',
          fecha: hoyColombia(creadoEn),
          descripcion: 'Gasolina de la moto',
        },
        creadoEn,
      });
      k++;
      continue;
    }
    const id = uuid(azar);
    const prestamoId = datos.prestamos[entre(azar, 0, datos.prestamos.length - 1)]!.id;
    salida.encolar({
      id,
      tipo: TipoEnvio.pago,
      ruta: '/pagos',
      payload: {
        id,
        prestamoId,
        valor: String(entre(azar, 5, 40) * 1000),
        metodo: 'EFECTIVO',
        latitud: 4.6 + azar() / 10,
        longitud: -74.1 + azar() / 10,
        precisionGpsM: entre(azar, 3, 30),
        fechaHora: Instante.format(creadoEn),
      },
      relacionado: prestamoId,
      creadoEn,
    });
    k++;
    if (k < n && azar() < 0.75) {
      salida.encolar({
        id: uuid(azar),
        tipo: TipoEnvio.comprobante,
        ruta: `/pagos/${id}/comprobante`,
        payload: { pagoId: id, archivo: `/data/comprobantes/${id}.jpg` },
        relacionado: prestamoId,
        creadoEn: new Date(creadoEn.getTime() + 1),
      });
      k++;
    }
  }
}

interface Ruta {
  readonly registro: Registro;
  readonly base: BaseLocal;
  readonly conexion: ConexionNode;
  readonly enSalida: number;
  /** The phone's clock, moved on before each payment. */
  readonly reloj: { ahora: Date };
  /** Loans that surely owe `MONTO`, one per payment, with the balance they start from. */
  readonly cobrables: readonly { id: string; saldo: Decimal }[];
}

async function preparar(carpeta: Carpeta, enSalida: number, puerto: number): Promise<Ruta> {
  const reloj = { ahora: AHORA };
  const { almacen, principal } = await clienteSinRed(puerto);
  const dia = diaDeTrabajo(HOY);
  const { registro, base, conexion, datos } = rutaGuardada(
    carpeta,
    {
      semilla: 4,
      clientes: CLIENTES,
      hoy: HOY,
      ahora: AHORA,
      archivo: `pago-${enSalida}.db`,
      extras: [
        sobrescribir(relojProvider, () => reloj.ahora),
        sobrescribir(gpsProvider, GPS_FIJO),
        sobrescribir(archivosProvider, ARCHIVOS_AUSENTES),
        sobrescribir(carpetaComprobantesProvider, sinUso),
        sobrescribir(secureStoreProvider, almacen),
        sobrescribir(dioProvider, principal),
      ],
    },
    (b, rutaId, d) => {
      dia(b, rutaId, d);
      encolarAnteriores(b, rutaId, d, enSalida);
    },
  );
  if (registro.get(salidaLocalProvider).pendientes() !== enSalida) {
    throw new Error(`La salida no tiene los ${enSalida} envíos anteriores`);
  }
  // The route list is on screen: its read installs the change-log triggers every payment then fires.
  vista(registro, HOY);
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
  return { registro, base, conexion, enSalida, reloj, cobrables };
}

/**
 * Resolves once the run the payment started is over, with the state it left;
 * the run starts once the payment is drawn, fails on its own against the
 * closed port and is never awaited by the payment.
 */
async function finDeCorrida(registro: Registro): Promise<EstadoSync> {
  const control = registro.get(syncControllerProvider);
  let empezo = control.estado.sincronizando;
  let quitar = () => {};
  const fin = new Promise<EstadoSync>((listo) => {
    quitar = registro.sub(control.atomo, () => {
      if (control.estado.sincronizando) empezo = true;
      else if (empezo) listo(control.estado);
    });
  });
  try {
    // The run starts once the screen has drawn: waiting the same way comes after it.
    await new Promise<void>((listo) => trasDibujar(listo));
    if (!empezo) throw new Error('El cobro no inició la sincronización');
    return await fin;
  } finally {
    quitar();
  }
}

/** What the sync run will find: earlier work and every payment queued, every loan owing less. */
function comprobar(r: Ruta, pagados: number): void {
  const envios = r.registro.get(salidaLocalProvider).listar();
  const hoy = inicioDelDiaColombia(AHORA);
  const deHoy = envios.filter((e) => e.creadoEn >= hoy);
  const pagosDeHoy = new Map(
    deHoy
      .filter((e) => e.tipo === TipoEnvio.pago && e.payload.valor === Money.toText(MONTO))
      .map((e) => [e.payload.prestamoId, e]),
  );
  const sinEnviar = envios.filter((e) => e.estado !== EstadoEnvio.pendiente).length;
  if (envios.length !== r.enSalida + pagados || deHoy.length !== pagados || sinEnviar > 0) {
    throw new Error(
      `La salida tiene ${envios.length} envíos (${deHoy.length} de hoy, ${sinEnviar} no pendientes) para ${r.enSalida} anteriores y ${pagados} cobros`,
    );
  }
  const local = r.registro.get(carteraLocalProvider);
  const mal = r.cobrables.slice(0, pagados).filter(({ id, saldo }) => {
    const ahora = local.prestamo(id)?.saldo;
    return !pagosDeHoy.has(id) || ahora === undefined || !saldo.minus(Money.parse(ahora)).eq(MONTO);
  });
  if (mal.length > 0) {
    throw new Error(
      `${mal.length} préstamos no bajaron ${Money.toText(MONTO)} o no tienen su cobro en la salida`,
    );
  }
}

const PISO_PRESTAMO =
  'INSERT INTO piso_prestamos (id, cliente_id, estado, json) VALUES (?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET json = excluded.json';
const PISO_SALIDA = 'INSERT INTO piso_salida (id, payload) VALUES (?, ?)';

/**
 * What the payment's commit costs at the least, right after it and on the
 * same disk: the loan's row and an entry of the same size written as they
 * are, in one durable transaction.
 */
function piso(r: Ruta, prestamoId: string, id: string): number {
  const db = r.base.db;
  const fila = db.getFirstSync<{ cliente_id: string; estado: string; json: string }>(
    'SELECT cliente_id, estado, json FROM prestamos WHERE id = ?',
    [prestamoId],
  )!;
  // The entry just queued, read as stored: listing the whole outbox would be the bench's own cost.
  const { payload: pago } = db.getFirstSync<{ payload: string }>(
    'SELECT payload FROM salida ORDER BY creado_en DESC, rowid DESC LIMIT 1',
  )!;
  return cronometrar(() => {
    db.execSync('BEGIN');
    db.runSync(PISO_PRESTAMO, [prestamoId, fila.cliente_id, fila.estado, fila.json]);
    db.runSync(PISO_SALIDA, [id, pago]);
    db.execSync('COMMIT');
  });
}

interface Medida {
  readonly pago: Cifras;
  readonly piso: Cifras;
  readonly vista: Cifras;
  /** Payment and the view after it, run by run. */
  readonly conVista: Cifras;
}

type Pagar = (i: number) => Promise<[number, number, number]>;

/** One payment on `r`'s route and what came after it: the payment, its floor, the view. */
function pagador(r: Ruta): Pagar {
  const ops = r.registro.get(operacionesProvider);
  const cartera = r.registro.get(carteraLocalProvider);
  const azar = generador(16);
  return async (i) => {
    const prestamoId = r.cobrables[i]!.id;
    r.reloj.ahora = new Date(AHORA.getTime() + i * 1000);
    let lineas = 0;
    const msPago = await cronometrarAsync(async () => {
      lineas = (await ops.registrarPago({ prestamoId, monto: MONTO, metodo: 'EFECTIVO' })).length;
    });
    // A payment that allocated nothing would make a fast figure of no work.
    if (lineas === 0) throw new Error(`El cobro del préstamo ${prestamoId} no se aplicó`);
    const fin = await finDeCorrida(r.registro);
    if (!fin.sinConexion || fin.pendientes !== r.enSalida + i + 1) {
      throw new Error(
        `La sincronización terminó ${fin.sinConexion ? 'sin conexión' : 'con otra salida'}, ${fin.pendientes} pendientes`,
      );
    }
    const msPiso = piso(r, prestamoId, uuid(azar));
    let visto: string | undefined;
    const msVista = cronometrar(() => {
      visto = vista(r.registro, HOY)
        .clientes.flatMap((c) => c.prestamos)
        .find((p) => p.id === prestamoId)?.saldo;
    });
    // A fast view that missed the payment would be no figure at all.
    if (visto !== cartera.prestamo(prestamoId)?.saldo) {
      throw new Error(`La vista no muestra el cobro del préstamo ${prestamoId}`);
    }
    return [msPago, msPiso, msVista];
  };
}

/**
 * Every outbox size in turn, payment by payment: a slower spell of the
 * machine lands on all of them alike, not on whichever was measured then.
 * Each round starts at the next size, so none always comes first or last.
 */
async function medirTodas(carpeta: Carpeta, puerto: number): Promise<Map<number, Medida>> {
  const rutas: Ruta[] = [];
  try {
    for (const enSalida of EN_SALIDA) rutas.push(await preparar(carpeta, enSalida, puerto));
    const pagos = rutas.map(pagador);
    for (let i = 0; i < CALENTAMIENTOS; i++) for (const pagar of pagos) await pagar(i);
    const series = rutas.map(() => ({
      pagos: [] as number[],
      pisos: [] as number[],
      vistas: [] as number[],
    }));
    for (let i = CALENTAMIENTOS; i < CALENTAMIENTOS + CORRIDAS; i++) {
      for (let j = 0; j < pagos.length; j++) {
        const k = (i + j) % pagos.length;
        const [p, s, v] = await pagos[k]!(i);
        series[k]!.pagos.push(p);
        series[k]!.pisos.push(s);
        series[k]!.vistas.push(v);
      }
    }
    const medidas = new Map<number, Medida>();
    rutas.forEach((r, k) => {
      comprobar(r, CALENTAMIENTOS + CORRIDAS);
      const { pagos: p, pisos, vistas } = series[k]!;
      medidas.set(r.enSalida, {
        pago: cifras(p),
        piso: cifras(pisos),
        vista: cifras(vistas),
        conVista: cifras(p.map((x, j) => x + vistas[j]!)),
      });
    });
    return medidas;
  } finally {
    for (const r of rutas) r.conexion.close();
  }
}

/**
 * A cash payment through the app's own operation on a 1,000-client route,
 * with more and more earlier work waiting in the outbox: the payment against
 * its bare commit, and the route list after it.
 */
export async function pago(carpeta: Carpeta): Promise<string[]> {
  const puerto = await puertoCerrado();
  const lineas: string[] = [];
  const medidas = await medirTodas(carpeta, puerto);
  for (const enSalida of EN_SALIDA) {
    const m = medidas.get(enSalida)!;
    const sobrecosto = m.pago.mediana - m.piso.mediana;
    lineas.push(
      [
        `payment (${CLIENTES} clientes, ${2 * CLIENTES} préstamos de 30 cuotas, ${enSalida} envíos anteriores en salida, ${CORRIDAS} cobros en efectivo sin red)`,
        `mediana ${tiempo(m.pago)}`,
        `piso ${tiempo(m.piso)}`,
        `sobrecosto ${ms(sobrecosto)}`,
        `vista después ${tiempo(m.vista)}`,
        `objetivo sobrecosto ≤ ${OBJETIVO_SOBRECOSTO_MS} ms ${veredicto(sobrecosto <= OBJETIVO_SOBRECOSTO_MS)}`,
      ].join(' | '),
      detalleDe({ pago: m.pago, piso: m.piso, vista: m.vista }),
    );
  }
  const antes = medidas.get(EN_SALIDA[0])!.conVista;
  const despues = medidas.get(EN_SALIDA[EN_SALIDA.length - 1]!)!.conVista;
  lineas.push(
    [
      `payment + view (${EN_SALIDA[EN_SALIDA.length - 1]} frente a ${EN_SALIDA[0]} envíos en salida)`,
      `mediana ${tiempo(despues)}`,
      `con ${EN_SALIDA[0]} ${tiempo(antes)}`,
      `razón ${razon(despues.mediana, antes.mediana)}`,
      `objetivo ≤ ${OBJETIVO_RAZON.toFixed(2)}x ${veredicto(despues.mediana <= antes.mediana * OBJETIVO_RAZON)}`,
    ].join(' | '),
  );
  return lineas;
}
