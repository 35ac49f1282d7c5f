/*
 * Drives the sync controller through a registry, against a scripted local HTTP server and a
 * database in a temporary folder. A typical test seeds the database, mounts the controller, which
 * reads its starting state once at construction, and then runs a sync or announces a local change.
 * What it checks are the `EstadoSync` values published on the way and at the end. `modo` and
 * `retenida` are shared between the tests and the server script and are read at request time, so a
 * test can change the answers between runs or hold a download open and look at the state in the
 * middle.
 */
import type { ServerResponse } from 'node:http';

import { act, renderHook } from '@testing-library/react-native';
import { create } from 'axios';
import { Provider } from 'jotai';
import { createElement, type ReactNode } from 'react';

import { archivosNode } from '@test/archivos_node';
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import {
  iniciarServidor,
  responderJson,
  type PeticionRecibida,
  type ServidorPrueba,
} from '@test/servidor_http';

import type { BaseLocal } from '../db/base_local';
import { CarteraLocal } from '../db/cartera_local';
import { SalidaLocal, TipoEnvio } from '../db/salida_local';
import { _opciones } from '../network/dio_provider';
import { baseLocalProvider, crearRegistro, sobrescribir, type Registro } from '../registro';
import { trasDibujar } from '../utils/ceder';
import {
  EstadoSync,
  estadoSyncProvider,
  syncControllerProvider,
  useEstadoSync,
  versionSyncProvider,
} from './sync_controller';
import { despuesDe } from './operaciones/comun';
import { SyncService, syncServiceProvider } from './sync_service';

/** How the scripted server behaves: unreachable, failing, or answering. */
type Modo = 'sinRed' | 'caido' | 'enLinea';

/**
 * An entry's id travels as its idempotency key, so queueing a `cobro` with this id is all it takes
 * to get the 422 from `manejar`.
 */
const RECHAZADO = 'p-rechazado';
/**
 * The text has no zone and is read as phone time, so it must equal the local `Date` below in any
 * time zone. Months count from 0 there: the 2 is March.
 */
const ULTIMA_TEXTO = '2026-03-07T18:05:09.120';
const ULTIMA = new Date(2026, 2, 7, 18, 5, 9, 120);

const DESCARGA_VACIA = {
  clientes: [],
  prestamos: [],
  vigentes: { clienteIds: [], prestamoIds: [] },
  hoy: '2026-03-08',
  servidorEn: '2026-03-08T13:00:00.000Z',
};

let carpeta: ReturnType<typeof carpetaTemporal>;
let base: BaseLocal;
let salida: SalidaLocal;
let servidor: ServidorPrueba;
let modo: Modo;
/**
 * Null answers downloads at once. Once set it stays set for the test, but after `suelta` has
 * settled, later downloads pass straight through.
 */
let retenida: { llego: () => void; suelta: Promise<void> } | null;

async function manejar(p: PeticionRecibida, res: ServerResponse): Promise<void> {
  if (modo === 'sinRed') {
    // Cutting the socket leaves the client with no HTTP answer at all, which a run reports as
    // `sinConexion`. The 503 below is an answer, so it leaves that flag false.
    res.socket?.destroy();
    return;
  }
  if (modo === 'caido') return responderJson(res, 503, { message: 'Mantenimiento' });
  // After a complete run the download carries a cursor in its query, so the route is compared
  // without it.
  const ruta = p.ruta.split('?')[0];
  if (p.metodo === 'POST' && ruta === '/pagos') {
    return p.cabeceras['idempotency-key'] === RECHAZADO
      ? responderJson(res, 422, { message: 'El préstamo ya está cerrado', code: 'CERRADO' })
      : responderJson(res, 201, { ok: true });
  }
  if (p.metodo === 'GET' && ruta === '/sync') {
    if (retenida !== null) {
      // Signals arrival before waiting. The other way round, a test awaiting `llegada` before
      // calling `soltar` would wait forever.
      retenida.llego();
      await retenida.suelta;
    }
    return responderJson(res, 200, DESCARGA_VACIA);
  }
  responderJson(res, 404, { message: 'No existe' });
}

/** Holds the next download answer until `soltar`; `llegada` settles once the run asks for it. */
function retenerDescarga(): { llegada: Promise<void>; soltar: () => void } {
  // The `!` holds because a promise runs its executor synchronously: both functions are assigned
  // before this one returns.
  let llego!: () => void;
  let soltar!: () => void;
  const llegada = new Promise<void>((r) => (llego = r));
  const suelta = new Promise<void>((r) => (soltar = r));
  retenida = { llego, suelta };
  return { llegada, soltar };
}

// The server is new for each test, so its list of requests starts empty and can be compared whole.
beforeEach(async () => {
  carpeta = carpetaTemporal();
  base = abrirBase(carpeta.ruta('vantora.db'));
  salida = new SalidaLocal(base);
  modo = 'enLinea';
  retenida = null;
  servidor = await iniciarServidor(manejar);
});
afterEach(async () => {
  await servidor.cerrar();
  carpeta.limpiar();
});

/**
 * Writes to the outbox and tells nobody: the published counts stay as they were until the
 * controller counts again.
 */
const cobro = (id: string) =>
  salida.encolar({ id, tipo: TipoEnvio.pago, ruta: '/pagos', payload: { prestamoId: 'pr-1' } });

// As a run leaves an entry the server refused or accepted.
const fijarEstado = (id: string, estado: 'ERROR' | 'ENVIADO') =>
  estado === 'ERROR'
    ? salida.marcarRechazado(id, 'Rechazado (422)', null)
    : salida.marcarEnviado(id, new Date('2026-03-08T12:00:00.000Z'));

/** A registry on the temporary file; the run is a real one unless a stand-in is given. */
function montar(servicio?: Pick<SyncService, 'sincronizar'>) {
  const real = new SyncService(
    create(_opciones(servidor.ajustes())),
    base,
    new CarteraLocal(base),
    new SalidaLocal(base),
    archivosNode,
  );
  // The controller asks for the service when a run starts, not when it is built, so the
  // replacement must already be in the registry by then.
  const registro = crearRegistro([
    sobrescribir(baseLocalProvider, base),
    sobrescribir(syncServiceProvider, (servicio ?? real) as SyncService),
  ]);
  // This `get` builds the controller, which reads the last run and the outbox counts right here.
  // Anything a test wants in the initial state has to be stored before `montar`.
  return { registro, controlador: registro.get(syncControllerProvider) };
}

const estadoDe = (registro: Registro) => registro.get(estadoSyncProvider);

/** Every state published from now on, starting with the current one. */
function seguir(registro: Registro): EstadoSync[] {
  // The current value goes in first because a subscription reports only later changes. One
  // publication after `seguir` therefore gives a list of two.
  const vistos = [estadoDe(registro)];
  registro.sub(estadoSyncProvider, () => vistos.push(estadoDe(registro)));
  return vistos;
}

describe('estado inicial', () => {
  it.each([
    {
      caso: 'un celular nuevo',
      preparar: () => undefined,
      esperado: { ultima: null, pendientes: 0, errores: 0 },
    },
    {
      caso: 'una última corrida guardada y una cola con entradas',
      // Of the four entries `a` and `b` stay pending, `c` is refused and `d` is sent. Sent entries
      // count in neither number, hence 2 and 1.
      preparar: () => {
        base.guardarMeta('sync.ultima', ULTIMA_TEXTO);
        for (const id of ['a', 'b', 'c', 'd']) cobro(id);
        fijarEstado('c', 'ERROR');
        fijarEstado('d', 'ENVIADO');
      },
      esperado: { ultima: ULTIMA, pendientes: 2, errores: 1 },
    },
  ])('en $caso', ({ preparar, esperado }) => {
    preparar();
    const { registro } = montar();
    expect(estadoDe(registro)).toEqual({
      sincronizando: false,
      sinConexion: false,
      version: 0,
      ...esperado,
    });
  });
});

describe('sincronizar con el servidor', () => {
  it.each([
    { modo: 'sinRed', sinConexion: true },
    { modo: 'caido', sinConexion: false },
  ] as const)(
    'una corrida incompleta ($modo) conserva ultima y toma sinConexion del resultado',
    async ({ modo: m, sinConexion }) => {
      base.guardarMeta('sync.ultima', ULTIMA_TEXTO);
      cobro('p-1');
      const { registro, controlador } = montar();
      // Set after mounting and still in time, since the script looks at it per request.
      modo = m;

      const resultado = await controlador.sincronizar();

      expect(resultado).toMatchObject({ completo: false, sinConexion });
      // The version rises to 1 even though the run was incomplete: part of the work may have
      // changed local data, so the views must look again. `ultima` moves only with a complete run.
      expect(estadoDe(registro)).toEqual({
        sincronizando: false,
        ultima: ULTIMA,
        pendientes: 1,
        errores: 0,
        sinConexion,
        version: 1,
      });
    },
  );

  it('una corrida completa tras una sin red fija ultima en ahora, quita sinConexion y recuenta la cola', async () => {
    base.guardarMeta('sync.ultima', ULTIMA_TEXTO);
    cobro('p-1');
    cobro(RECHAZADO);
    const { registro, controlador } = montar();
    modo = 'sinRed';
    await controlador.sincronizar();
    // The offline run stops at its first entry, so neither of the two has been judged yet and both
    // still count as pending.
    expect(estadoDe(registro)).toMatchObject({ ultima: ULTIMA, pendientes: 2, sinConexion: true });

    modo = 'enLinea';
    // The clock is not replaced here, so `ultima` is checked against the moments just before and
    // just after the run.
    const antes = Date.now();
    const resultado = await controlador.sincronizar();
    const despues = Date.now();

    // A refused entry does not make the run incomplete: the 422 settles it as an error and the
    // download still follows.
    expect(resultado).toMatchObject({ enviados: 1, rechazados: 1, completo: true });
    const estado = estadoDe(registro);
    expect(estado).toMatchObject({
      sincronizando: false,
      pendientes: 0,
      errores: 1,
      sinConexion: false,
      version: 2,
    });
    expect(estado.ultima?.getTime()).toBeGreaterThanOrEqual(antes);
    expect(estado.ultima?.getTime()).toBeLessThanOrEqual(despues);
  });

  it('sincronizando sigue activo durante la corrida, aun con un cambio local en medio', async () => {
    cobro('p-1');
    const { registro, controlador } = montar();
    const descarga = retenerDescarga();

    const corrida = controlador.sincronizar();
    // No await is needed: `sincronizar` publishes the flag before its first await, so it is
    // already on when the call returns.
    expect(estadoDe(registro)).toMatchObject({ sincronizando: true, version: 0 });
    await descarga.llegada;
    // p-1 is already sent; p-2 arrives too late for this run.
    cobro('p-2');
    controlador.cambioLocal();
    // `cambioLocal` copies the current state, so the flag survives it. Publishing a fresh state
    // instead would stop the indicator in mid-run.
    expect(estadoDe(registro)).toMatchObject({ sincronizando: true, pendientes: 1, version: 1 });

    descarga.soltar();
    await corrida;
    // One step of the version comes from the local change and one from the end of the run. The
    // pending entry is `p-2`.
    expect(estadoDe(registro)).toMatchObject({ sincronizando: false, pendientes: 1, version: 2 });
  });

  it('dos llamadas durante una corrida hacen una sola serie de peticiones y cada una publica su final', async () => {
    cobro('p-1');
    const { registro, controlador } = montar();
    const publicados = seguir(registro);
    const descarga = retenerDescarga();

    const primera = controlador.sincronizar();
    await descarga.llegada;
    const segunda = controlador.sincronizar();
    descarga.soltar();
    const [r1, r2] = await Promise.all([primera, segunda]);

    // Identity, not equality: the second call joined the run in progress and received the very
    // same result object.
    expect(r2).toBe(r1);
    expect(servidor.peticiones.map((p) => `${p.metodo} ${p.ruta}`)).toEqual([
      'POST /pagos',
      'GET /sync',
    ]);
    // Both calls publish a start, then each publishes its end. The version goes 0, 1, 2 because
    // each end adds 1 to the state it finds then, not to the one it saw at its start.
    expect(publicados.map((e) => [e.sincronizando, e.version])).toEqual([
      [false, 0],
      [true, 0],
      [true, 0],
      [false, 1],
      [false, 2],
    ]);
  });
});

describe('cambioLocal', () => {
  it.each([
    {
      cambio: 'un cobro con su foto',
      // The photo is an outbox entry of its own, so one payment with its receipt adds 2. The file
      // need not exist, as nothing is sent after this.
      hacer: () => {
        cobro('p-2');
        salida.encolar({
          id: 'f-2',
          tipo: TipoEnvio.comprobante,
          ruta: '/pagos/p-2/comprobante',
          payload: { archivo: carpeta.ruta('p-2.jpg') },
        });
      },
      pendientes: 2,
      errores: 0,
    },
    {
      cambio: 'descartar un rechazado',
      hacer: () => salida.descartar('e-1'),
      pendientes: 0,
      errores: -1,
    },
    {
      cambio: 'reintentar un rechazado',
      hacer: () => salida.reintentar('e-1'),
      pendientes: 1,
      errores: -1,
    },
  ])(
    'tras $cambio recuenta la cola, sube version en 1 y conserva el resto',
    async ({ hacer, pendientes, errores }) => {
      base.guardarMeta('sync.ultima', ULTIMA_TEXTO);
      cobro('p-1');
      cobro('e-1');
      fijarEstado('e-1', 'ERROR');
      const { registro, controlador } = montar();
      modo = 'sinRed';
      // The offline run gives `sinConexion` and `version` values other than their defaults, so a
      // change that reset them would show.
      await controlador.sincronizar();
      const antes = estadoDe(registro);
      expect(antes).toMatchObject({ pendientes: 1, errores: 1, sinConexion: true, version: 1 });

      hacer();
      controlador.cambioLocal();

      // The case's numbers are differences from `antes`. A retry moves one entry from the errors
      // to the pending ones: 1 and 1 become 2 and 0.
      expect(estadoDe(registro)).toEqual({
        ...antes,
        pendientes: antes.pendientes + pendientes,
        errores: antes.errores + errores,
        version: 2,
      });
    },
  );
});

describe('tras una operación', () => {
  it('las vistas siguen al instante; la cuenta y la corrida llegan después, aun con otra corrida en curso', async () => {
    const { registro, controlador } = montar();
    const { llegada, soltar } = retenerDescarga();
    const enCurso = controlador.sincronizar();
    await llegada;
    // Followed only from here, so the run's own start is not in the list and the operation's
    // publication is the first new one.
    const vistos = seguir(registro);

    cobro('p-1');
    despuesDe(controlador)();

    // The screen draws the operation before any counting.
    expect(vistos.slice(1)).toEqual([expect.objectContaining({ version: 1, pendientes: 0 })]);
    // The download is still held, so the count seen next cannot come from the end of the run; it
    // has to come from the operation itself.
    await new Promise<void>((listo) => trasDibujar(listo));
    // Counted once drawn, while the run it joined still holds the download.
    expect(estadoDe(registro)).toMatchObject({ sincronizando: true, pendientes: 1, version: 1 });
    // The run is let go and awaited so that it does not outlive the test's server and folder.
    soltar();
    await enCurso;
  });
});

describe('un error inesperado de la corrida', () => {
  it('llega a quien llamó y solo apaga sincronizando', async () => {
    base.guardarMeta('sync.ultima', ULTIMA_TEXTO);
    cobro('p-1');
    const falla = new Error('disco lleno');
    const durante: EstadoSync[] = [];
    const { registro, controlador } = montar({
      sincronizar: () => {
        durante.push(estadoDe(registro));
        // The outbox moves before the failure: the state must not follow it.
        cobro('p-2');
        return Promise.reject(falla);
      },
    });
    // Raises the version to 1 beforehand, so that the state kept after the failure differs from a
    // freshly built one.
    controlador.cambioLocal();
    const antes = estadoDe(registro);
    const versiones = jest.fn();
    registro.sub(versionSyncProvider, versiones);

    await expect(controlador.sincronizar()).rejects.toBe(falla);

    expect(durante.map((e) => e.sincronizando)).toEqual([true]);
    // The outbox now holds two entries but the state still says 1: the failure path changes the
    // flag alone and does not recount.
    expect(estadoDe(registro)).toEqual(antes);
    expect(antes).toMatchObject({
      sincronizando: false,
      ultima: ULTIMA,
      pendientes: 1,
      version: 1,
    });
    // The state was published twice, yet the derived version stayed at 1, and jotai notifies only
    // when a derived value changes.
    expect(versiones).not.toHaveBeenCalled();
  });
});

describe('EstadoSync.copyWith', () => {
  // Each field differs from the starting state, so one that `copyWith` dropped or reset would be
  // noticed.
  const lleno = new EstadoSync({
    sincronizando: true,
    ultima: ULTIMA,
    pendientes: 3,
    errores: 2,
    sinConexion: true,
    version: 7,
  });

  // Falsy values on purpose: a change to false or 0 must not read as "not given".
  it.each([
    { campo: 'sincronizando', valor: false },
    { campo: 'ultima', valor: new Date(2026, 2, 8, 9, 0) },
    { campo: 'pendientes', valor: 0 },
    { campo: 'errores', valor: 0 },
    { campo: 'sinConexion', valor: false },
    { campo: 'version', valor: 0 },
  ])('cambia solo $campo y deja el original como estaba', ({ campo, valor }) => {
    const copia = lleno.copyWith({ [campo]: valor });
    expect(copia).toBeInstanceOf(EstadoSync);
    expect(copia).toEqual({ ...lleno, [campo]: valor });
    expect(lleno).toMatchObject({ sincronizando: true, pendientes: 3, version: 7 });
  });

  it('no puede volver ultima a ninguna', () => {
    // @ts-expect-error the type itself refuses null
    expect(lleno.copyWith({ ultima: null }).ultima).toEqual(ULTIMA);
    // Null and undefined both read as "not given", because the copy falls back with `??`. Only a
    // new `EstadoSync` can clear the date.
    expect(lleno.copyWith({ ultima: undefined }).ultima).toEqual(ULTIMA);
  });
});

describe('lo que ven las pantallas', () => {
  it('versionSyncProvider no avisa cuando solo cambia sincronizando, y sí cuando sube version', async () => {
    const { registro, controlador } = montar();
    // The mock returns the version at each notice, so its results give both how often screens were
    // told and what they saw.
    const versiones = jest.fn(() => registro.get(versionSyncProvider));
    registro.sub(versionSyncProvider, versiones);
    const descarga = retenerDescarga();

    const corrida = controlador.sincronizar();
    await descarga.llegada;
    expect(estadoDe(registro).sincronizando).toBe(true);
    expect(versiones).not.toHaveBeenCalled();

    descarga.soltar();
    await corrida;
    controlador.cambioLocal();
    expect(versiones.mock.results.map((r) => r.value as number)).toEqual([1, 2]);
  });

  it('cada cambio publica un objeto nuevo y congelado, y los anteriores no cambian', async () => {
    const { registro, controlador } = montar();
    const publicados = seguir(registro);

    await controlador.sincronizar();
    controlador.cambioLocal();

    // The four are the starting state, the start of the run, its end and the local change.
    expect(publicados).toHaveLength(4);
    expect(new Set(publicados).size).toBe(4);
    for (const estado of publicados) expect(Object.isFrozen(estado)).toBe(true);
    expect(publicados[0]).toEqual({
      sincronizando: false,
      ultima: null,
      pendientes: 0,
      errores: 0,
      sinConexion: false,
      version: 0,
    });
    // `Reflect.set` reports the refusal as false, where a plain assignment to a frozen object
    // would throw in a module.
    expect(Reflect.set(publicados[0]!, 'version', 5)).toBe(false);
    expect(publicados[0]?.version).toBe(0);
  });

  it('useEstadoSync sigue el estado publicado', async () => {
    const { registro, controlador } = montar();
    // The hook reads the store of the nearest `Provider`. Without this wrapper it would look at
    // jotai's default store and miss the test's registry.
    const envoltura = ({ children }: { children: ReactNode }) =>
      createElement(Provider, { store: registro }, children);
    const { result } = renderHook(() => useEstadoSync(), { wrapper: envoltura });
    expect(result.current.version).toBe(0);

    // `act` covers the whole run, so the renders caused by its publications are done before the
    // checks.
    await act(() => controlador.sincronizar());
    expect(result.current).toBe(estadoDe(registro));
    expect(result.current).toMatchObject({ sincronizando: false, version: 1 });
  });
});
