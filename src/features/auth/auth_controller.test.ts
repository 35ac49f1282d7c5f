import type { ServerResponse } from 'node:http';

import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { createElement, type ReactNode } from 'react';

import { AlmacenMemoria } from '@test/almacen_memoria';
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import {
  falloDe,
  iniciarServidor,
  responderJson,
  urlSinServidor,
  type ServidorPrueba,
} from '@test/servidor_http';
import type { BaseLocal } from '@core/db/base_local';
import { salidaLocalProvider, TipoEnvio } from '@core/db/salida_local';
import { syncControllerProvider } from '@core/sync/sync_controller';
import { ApiException } from '@core/network/api_exception';
import { avisoSesionExpiradaProvider } from '@core/network/aviso_sesion';
import { dioProvider } from '@core/network/dio_provider';
import type { Registro } from '@core/registro';
import { SecureStore } from '@core/storage/secure_store';
import { PERFIL_COBRADOR_JSON } from '@test/documentos_prueba';
import { conMapas, MapaSinSenalPrueba } from '@test/mapa_prueba';
import { registroDelTelefono } from '@test/sesion_servidor';

import {
  authControllerProvider,
  useSesion,
  type AuthController,
  type EstadoSesion,
} from './auth_controller';
import type { ServidorPrueba as ServidorReferencia } from '../../../server/src/prueba';
import { AHORA_PRUEBA, CLAVES_PRUEBA, iniciarServidorPrueba } from '../../../server/src/prueba';

let carpeta: ReturnType<typeof carpetaTemporal>;
beforeEach(() => {
  carpeta = carpetaTemporal();
});
afterEach(() => carpeta.limpiar());

/** One phone: its secure storage and database survive a restart, its registry does not. */
class Telefono {
  readonly almacen = new AlmacenMemoria();
  readonly store = new SecureStore(this.almacen);
  readonly base: BaseLocal = abrirBase(carpeta.ruta('vantora.db'));
  readonly mapa = new MapaSinSenalPrueba();
  registro!: Registro;

  constructor(private readonly _api: string) {}

  /** Starts the app: a fresh registry, as the process would build it. */
  arrancar(api = this._api): AuthController {
    this.registro = registroDelTelefono({
      api,
      almacen: this.store,
      base: this.base,
      nombreEquipo: 'motorola moto g54',
      extras: conMapas(undefined, this.mapa),
    });
    return this.registro.get(authControllerProvider);
  }

  async conSesionGuardada(): Promise<void> {
    await this.store.guardarTokens('acc.guardado-123456', 'ref.guardado-123456');
    await this.store.guardarPerfil(JSON.stringify(PERFIL_COBRADOR_JSON));
  }

  encolar(...ids: string[]): void {
    const salida = this.registro.get(salidaLocalProvider);
    for (const id of ids) {
      salida.encolar({ id, tipo: TipoEnvio.gasto, ruta: '/caja/movimientos', payload: { id } });
    }
  }

  filasSalida(): number {
    return this.base.db.getFirstSync<{ n: number }>('SELECT COUNT(*) AS n FROM salida')!.n;
  }

  idMeta(): unknown {
    return (this.base.metaJson('perfil') as { id?: unknown } | null)?.id ?? null;
  }
}

/** The state once the restore at start has finished. */
function restaurado(c: AuthController): Promise<EstadoSesion> {
  if (!c.estado.cargando) return Promise.resolve(c.estado);
  return new Promise((listo) => {
    const quitar = c.suscribir((e) => {
      if (e.cargando) return;
      quitar();
      listo(e);
    });
  });
}

describe('restauración al arrancar', () => {
  let servidor: ServidorPrueba;
  let me: (res: ServerResponse) => void;

  beforeAll(async () => {
    servidor = await iniciarServidor((p, res) =>
      p.ruta === '/auth/me' ? me(res) : responderJson(res, 404, { code: 'NO_ENCONTRADO' }),
    );
  });
  afterAll(() => servidor.cerrar());
  beforeEach(() => {
    servidor.peticiones.length = 0;
  });

  const estado = (s: number) => (res: ServerResponse) =>
    responderJson(res, s, { message: `Estado ${s}`, code: `E${s}` });

  it.each<[string, ((res: ServerResponse) => void) | 'sin servidor']>([
    ['sin servidor', 'sin servidor'],
    ['con un 503', estado(503)],
    ['con un 500', estado(500)],
    ['con un 408', estado(408)],
    ['con un 429', estado(429)],
  ])('%s publica el perfil guardado y conserva los tokens', async (_caso, respuesta) => {
    const tel = new Telefono(respuesta === 'sin servidor' ? await urlSinServidor() : servidor.url);
    if (respuesta !== 'sin servidor') me = respuesta;
    await tel.conSesionGuardada();

    const c = tel.arrancar();
    expect(c.estado).toEqual({ cargando: true, perfil: null, error: null });
    const fin = await restaurado(c);

    expect(fin.error).toBeNull();
    expect(fin.perfil?.toJson()).toEqual(PERFIL_COBRADOR_JSON);
    expect(await tel.store.refreshToken()).toBe('ref.guardado-123456');
    expect(c.aviso).toBeNull();
  });

  it.each([400, 403, 404])(
    'un %i deja la sesión cerrada y borra los tokens, sin aviso',
    async (s) => {
      me = estado(s);
      const tel = new Telefono(servidor.url);
      await tel.conSesionGuardada();

      const fin = await restaurado(tel.arrancar());

      expect(fin).toEqual({ cargando: false, perfil: null, error: null });
      expect(await tel.store.accessToken()).toBeNull();
      expect(await tel.store.refreshToken()).toBeNull();
    },
  );

  it('con respuesta publica el perfil del servidor y lo guarda', async () => {
    const actual = { ...PERFIL_COBRADOR_JSON, nombreCompleto: 'Ana María Pérez' };
    me = (res) => responderJson(res, 200, actual);
    const tel = new Telefono(servidor.url);
    await tel.conSesionGuardada();

    const fin = await restaurado(tel.arrancar());

    expect(fin.perfil?.toJson()).toEqual(actual);
    expect(JSON.parse((await tel.store.perfil())!)).toEqual(actual);
    expect(servidor.peticiones[0]?.cabeceras.authorization).toBe('Bearer acc.guardado-123456');
  });

  it('una respuesta que no es un perfil publica el error', async () => {
    me = (res) => responderJson(res, 200, { ...PERFIL_COBRADOR_JSON, rol: 'JEFE' });
    const tel = new Telefono(servidor.url);
    await tel.conSesionGuardada();

    const fin = await restaurado(tel.arrancar());

    expect(fin.perfil).toBeNull();
    expect(fin.error).toBeInstanceOf(ApiException);
  });

  it('sin refresh token no llama al servidor y queda sin sesión', async () => {
    const tel = new Telefono(servidor.url);
    await tel.store.guardarPerfil(JSON.stringify(PERFIL_COBRADOR_JSON));

    expect(await restaurado(tel.arrancar())).toEqual({
      cargando: false,
      perfil: null,
      error: null,
    });
    expect(servidor.peticiones).toHaveLength(0);
  });
});

describe('sesión contra el servidor de referencia', () => {
  let srv: ServidorReferencia;

  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
  });
  afterAll(() => srv.cerrar());
  beforeEach(() => {
    srv.reloj.fijar(AHORA_PRUEBA);
    // Every test is a new phone; the server binds each user to the first one.
    srv.ctx.base.sql.runSync('UPDATE usuarios SET device_id = NULL, fallos = 0');
  });

  async function conectado(usuario = 'cobrador1'): Promise<[Telefono, AuthController]> {
    const tel = new Telefono(srv.api);
    const c = tel.arrancar();
    await restaurado(c);
    await c.login(usuario, CLAVES_PRUEBA.passwords[usuario]!);
    return [tel, c];
  }

  it('un 401 de /auth/me con la renovación rechazada cierra la sesión con el aviso del código', async () => {
    const [tel] = await conectado();
    tel.encolar('g-1');
    // Someone else spends the stored refresh token; the access token has also expired.
    const refresh = (await tel.store.refreshToken())!;
    await tel.registro.get(dioProvider).post('/auth/refresh', { refreshToken: refresh });
    await tel.store.guardarTokens('acc.vencido-000000', refresh);
    // Past the grace the server gives a refresh whose answer was lost.
    srv.reloj.fijar(AHORA_PRUEBA + srv.ctx.ajustes.segundosGraciaRefresh * 1000 + 1_000);

    const c = tel.arrancar();
    const fin = await restaurado(c);

    expect(fin).toEqual({ cargando: false, perfil: null, error: null });
    expect(c.aviso).toBe('Su sesión se cerró por seguridad. Ingrese nuevamente.');
    expect(await tel.store.accessToken()).toBeNull();
    expect(await tel.store.refreshToken()).toBeNull();
    // What the same user needs to go on is kept.
    expect(tel.filasSalida()).toBe(1);
    expect(await tel.store.perfil()).not.toBeNull();
  });

  it.each([
    [
      'DISPOSITIVO_NO_AUTORIZADO',
      'Este celular fue desvinculado de su usuario. Contacte a su coordinador.',
    ],
    ['USUARIO_INACTIVO', 'Su usuario fue desactivado.'],
    ['REFRESH_REUTILIZADO', 'Su sesión se cerró por seguridad. Ingrese nuevamente.'],
    ['TOKEN_EXPIRADO', 'Su sesión expiró. Ingrese nuevamente.'],
    [null, 'Su sesión expiró. Ingrese nuevamente.'],
  ])(
    'el fin de sesión avisado con %s deja el aviso y conserva los datos',
    async (codigo, aviso) => {
      const [tel, c] = await conectado();
      tel.encolar('g-1');
      const cambios: EstadoSesion[] = [];
      c.suscribir((e) => cambios.push(e));

      tel.registro.get(avisoSesionExpiradaProvider).avisar(codigo);

      expect(cambios).toEqual([{ cargando: false, perfil: null, error: null }]);
      expect(c.aviso).toBe(aviso);
      expect(tel.filasSalida()).toBe(1);
      expect(tel.idMeta()).not.toBeNull();
    },
  );

  describe('con operaciones sin enviar', () => {
    it('rechaza salir con 3 pendientes y no borra nada', async () => {
      const [tel, c] = await conectado();
      tel.encolar('g-1', 'g-2', 'g-3', 'g-4');
      tel.base.db.runSync("UPDATE salida SET estado = 'ERROR' WHERE id = 'g-4'");
      const antes = [...tel.almacen.valores];

      const error = await falloDe(c.logout());

      expect(error).toEqual(
        new Error('Hay 3 operaciones sin enviar. Sincronice con señal antes de salir.'),
      );
      expect(c.pendientesPorEnviar()).toBe(3);
      expect(c.estado.perfil?.username).toBe('cobrador1');
      expect([...tel.almacen.valores]).toEqual(antes);
      expect(tel.filasSalida()).toBe(4);
      expect(tel.idMeta()).toBe(c.estado.perfil?.id);
    });

    it('las rechazadas no impiden salir: se pierden con la base', async () => {
      const [tel, c] = await conectado();
      tel.encolar('g-1');
      tel.base.db.runSync("UPDATE salida SET estado = 'ERROR'");
      const sync = tel.registro.get(syncControllerProvider);
      sync.cambioLocal();
      expect(sync.estado.errores).toBe(1);
      const refresh = (await tel.store.refreshToken())!;
      const deviceId = await tel.store.deviceId();

      await c.logout();

      expect(c.estado).toEqual({ cargando: false, perfil: null, error: null });
      // The next user's badges start from the emptied outbox.
      expect(sync.estado).toMatchObject({ errores: 0, pendientes: 0, ultima: null });
      expect([...tel.almacen.valores]).toEqual([['device_id', deviceId]]);
      expect(tel.filasSalida()).toBe(0);
      expect(tel.idMeta()).toBeNull();
      expect(tel.mapa.borrados).toBe(1);
      // The server ended the session too.
      const rechazo = await falloDe(
        tel.registro.get(dioProvider).post('/auth/refresh', { refreshToken: refresh }),
      );
      expect(ApiException.from(rechazo).statusCode).toBe(401);
    });
  });

  describe('una descarga en camino al salir', () => {
    /** Holds the next answer of GET /sync on the phone until `soltar`, once. */
    function retenerDescarga(tel: Telefono) {
      let soltar: () => void = () => {};
      let llego: () => void = () => {};
      const retenida = new Promise<void>((r) => (llego = r));
      const liberada = new Promise<void>((r) => (soltar = r));
      let armada = true;
      const api = tel.registro.get(dioProvider);
      const id = api.interceptors.response.use(async (r) => {
        if (armada && r.config.url === '/sync') {
          armada = false;
          llego();
          await liberada;
        }
        return r;
      });
      return { retenida, soltar, quitar: () => api.interceptors.response.eject(id) };
    }

    /** What the next user must see: their own route in full, from a full download. */
    async function sincronizaComo(tel: Telefono, usuario: string) {
      const pedidos: unknown[] = [];
      const api = tel.registro.get(dioProvider);
      const id = api.interceptors.request.use((config) => {
        if (config.url === '/sync') pedidos.push(config.params ?? null);
        return config;
      });
      const resultado = await tel.registro.get(syncControllerProvider).sincronizar();
      api.interceptors.request.eject(id);
      const sql = srv.ctx.base.sql;
      const rutas = sql.getAllSync<{ id: string; nombre: string }>(
        'SELECT r.id, r.nombre FROM rutas r JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = ? ORDER BY r.id',
        [usuario],
      );
      const clientes = sql.getFirstSync<{ n: number }>(
        `SELECT COUNT(*) AS n FROM clientes WHERE ruta_id IN (${rutas.map(() => '?').join(',')})`,
        rutas.map((r) => r.id),
      )!.n;
      return { resultado, pedidos, rutas, clientes };
    }

    const locales = (tel: Telefono) => ({
      clientes: tel.base.db.getFirstSync<{ n: number }>('SELECT COUNT(*) AS n FROM clientes')!.n,
      rutas: (tel.base.metaJson('rutas') as { nombre: string }[] | null)?.map((r) => r.nombre),
      cursor: tel.base.meta('sync.cursor'),
    });

    it.each([
      ['la primera', false, false],
      ['una de rutina', true, false],
      // The new user's run does not wait behind the old one.
      ['la primera, con el siguiente ya sincronizando,', false, true],
    ])(
      'si %s llega tras el cambio de usuario, no escribe nada y la del siguiente es completa',
      async (_caso, rutina, antesDeSoltar) => {
        const [tel, c] = await conectado('cobrador1');
        const sync = tel.registro.get(syncControllerProvider);
        if (rutina) {
          expect((await sync.sincronizar()).completo).toBe(true);
          expect(locales(tel).cursor).not.toBeNull();
        }
        const retencion = retenerDescarga(tel);
        const vieja = sync.sincronizar();
        await retencion.retenida;

        await c.logout();
        await c.login('cobrador2', CLAVES_PRUEBA.passwords.cobrador2!);
        let nueva: Awaited<ReturnType<typeof sincronizaComo>>;
        if (antesDeSoltar) {
          nueva = await sincronizaComo(tel, 'cobrador2');
          retencion.soltar();
        } else {
          retencion.soltar();
          await vieja;
          // Nothing of cobrador1 shows in between either.
          expect(locales(tel)).toEqual({ clientes: 0, rutas: undefined, cursor: null });
          nueva = await sincronizaComo(tel, 'cobrador2');
        }
        const resultadoViejo = await vieja;
        retencion.quitar();

        expect(nueva.resultado).toMatchObject({ completo: true, mensaje: null });
        expect(nueva.pedidos).toEqual([null]);
        expect(nueva.clientes).toBeGreaterThan(0);
        const despues = locales(tel);
        expect(despues).toMatchObject({
          clientes: nueva.clientes,
          rutas: nueva.rutas.map((r) => r.nombre),
        });
        expect(despues.cursor).not.toBeNull();

        // Later runs go on from cobrador2's own cursor, and still see all of it.
        const luego = await sincronizaComo(tel, 'cobrador2');
        expect(luego.pedidos).toEqual([{ desde: despues.cursor }]);
        expect(locales(tel).clientes).toBe(nueva.clientes);
        expect(resultadoViejo).toMatchObject({ completo: false, enviados: 0 });
      },
    );

    it('si llega tras salir, sin nadie dentro, la base queda vacía y el siguiente descarga todo', async () => {
      const [tel, c] = await conectado('cobrador1');
      const sync = tel.registro.get(syncControllerProvider);
      expect((await sync.sincronizar()).completo).toBe(true);
      const retencion = retenerDescarga(tel);
      const vieja = sync.sincronizar();
      await retencion.retenida;

      await c.logout();
      retencion.soltar();
      await vieja;
      retencion.quitar();

      expect(locales(tel)).toEqual({ clientes: 0, rutas: undefined, cursor: null });
      expect(tel.base.db.getFirstSync<{ n: number }>('SELECT COUNT(*) AS n FROM meta')!.n).toBe(0);
      await c.login('cobrador2', CLAVES_PRUEBA.passwords.cobrador2!);
      const nueva = await sincronizaComo(tel, 'cobrador2');
      expect(nueva.pedidos).toEqual([null]);
      expect(locales(tel).clientes).toBe(nueva.clientes);
    });
  });

  it('salir cuando el servidor ya cerró la sesión no deja aviso: el usuario eligió salir', async () => {
    const [tel, c] = await conectado();
    const refresh = (await tel.store.refreshToken())!;
    await tel.registro.get(dioProvider).post('/auth/refresh', { refreshToken: refresh });
    await tel.store.guardarTokens('acc.vencido-000000', refresh);
    // Past the grace the server gives a refresh whose answer was lost.
    srv.reloj.fijar(AHORA_PRUEBA + srv.ctx.ajustes.segundosGraciaRefresh * 1000 + 1_000);

    await c.logout();

    expect(c.estado).toEqual({ cargando: false, perfil: null, error: null });
    expect(c.aviso).toBeNull();
    expect(await tel.store.refreshToken()).toBeNull();
  });

  it.each([
    [
      'otro usuario vacía la base y el mapa guardado antes de guardar su perfil',
      'coordinador',
      0,
      1,
    ],
    ['el mismo usuario conserva sus operaciones pendientes y su mapa', 'cobrador1', 2, 0],
  ])('tras un fin de sesión, %s', async (_caso, siguiente, filas, mapasBorrados) => {
    const [tel, c] = await conectado('cobrador1');
    tel.encolar('g-1', 'g-2');
    await tel.store.borrarTokens(); // as the HTTP client does before it reports the end
    tel.registro.get(avisoSesionExpiradaProvider).avisar('REFRESH_REUTILIZADO');

    await c.login(` ${siguiente.toUpperCase()} `, CLAVES_PRUEBA.passwords[siguiente]!);

    expect(c.aviso).toBeNull();
    expect(c.estado.perfil?.username).toBe(siguiente);
    expect(tel.filasSalida()).toBe(filas);
    expect(tel.idMeta()).toBe(c.estado.perfil?.id);
    expect(tel.mapa.borrados).toBe(mapasBorrados);
  });

  it('un login fallido llega como ApiException, borra el aviso y no cambia el estado', async () => {
    const [tel, c] = await conectado();
    tel.registro.get(avisoSesionExpiradaProvider).avisar('USUARIO_INACTIVO');
    const estado = c.estado;

    const error = await falloDe(c.login('cobrador1', 'no-es-la-clave-1'));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, code: 'CREDENCIALES_INVALIDAS' });
    expect(c.estado).toBe(estado);
    expect(c.aviso).toBeNull();
  });

  it('el cambio de contraseña publica el perfil nuevo; uno rechazado no cambia nada', async () => {
    const [tel, c] = await conectado('nuevo');
    expect(c.estado.perfil?.debeCambiarPassword).toBe(true);
    const estado = c.estado;

    const error = await falloDe(c.cambiarPassword('no-es-la-clave-1', 'Nueva2027clave'));
    expect(error).toMatchObject({ statusCode: 400, code: 'PASSWORD_INCORRECTA' });
    expect(c.estado).toBe(estado);

    const refresh = await tel.store.refreshToken();
    await c.cambiarPassword(CLAVES_PRUEBA.passwords.nuevo!, 'Nueva2027clave');

    expect(c.estado.perfil?.debeCambiarPassword).toBe(false);
    expect(JSON.parse((await tel.store.perfil())!)).toMatchObject({ debeCambiarPassword: false });
    expect(await tel.store.refreshToken()).not.toBe(refresh);
  });

  it('useSesion sigue la sesión: cargando, con perfil, sin perfil', async () => {
    const tel = new Telefono(srv.api);
    tel.arrancar();
    const c = tel.registro.get(authControllerProvider);
    const envoltura = ({ children }: { children: ReactNode }) =>
      createElement(Provider, { store: tel.registro }, children);

    const { result } = renderHook(() => useSesion(), { wrapper: envoltura });
    expect(result.current.cargando).toBe(true);
    await waitFor(() => expect(result.current.cargando).toBe(false));

    await act(() => c.login('cliente', CLAVES_PRUEBA.passwords.cliente!));
    expect(result.current.perfil?.username).toBe('cliente');
    await act(() => c.logout());
    expect(result.current).toEqual({ cargando: false, perfil: null, error: null });
  });
});
