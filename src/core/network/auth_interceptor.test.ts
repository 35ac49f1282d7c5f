/*
 * Drives the interceptor against a real local server to pin down how an expired access token is
 * renewed and when a session ends. Sesiones plays the server, with one valid pair at a time; the
 * phone's side is a SecureStore over memory, and the codes of ended sessions land in expiradas. A
 * typical test stores an expired access token with a valid refresh token, makes calls, then
 * compares the requests received, the renewals counted and the tokens left. The server lives for
 * the whole run, while sessions, storage and client are new for each test.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { AxiosInstance } from 'axios';
import * as fc from 'fast-check';

import { AlmacenMemoria } from '@test/almacen_memoria';
import {
  falloDe,
  iniciarServidor,
  responderJson,
  type PeticionRecibida,
  type ServidorPrueba,
} from '@test/servidor_http';

import { SecureStore } from '../storage/secure_store';
import { logDebug } from '../utils/log_debug';
import { ApiException } from './api_exception';
import { AuthInterceptor } from './auth_interceptor';
import { crearClientes } from './dio_provider';

/**
 * How /auth/refresh answers. Only "normal" looks at the token sent; the others fail in a fixed way
 * whatever it is.
 */
type ModoRenovacion = 'normal' | 'sin red' | 503 | 'incompleta' | 'rechazo sin código';

/** El lado del servidor: access token de vida corta, refresh token que rota. */
class Sesiones {
  access = '';
  refresh = '';
  usados = new Set<string>();
  renovaciones = 0;
  /** Todos los tokens entregados. */
  emitidos: string[] = [];
  modo: ModoRenovacion = 'normal';
  /** Demora de la primera respuesta a /datos, por número de llamada. */
  demoras: number[] = [];

  /**
   * Replaces the current pair, so the access token handed out before stops being accepted and its
   * refresh token becomes a used one. Tests also call it on their own to spend the token the phone
   * holds.
   */
  emitir(): { accessToken: string; refreshToken: string } {
    if (this.refresh !== '') this.usados.add(this.refresh);
    this.access = `acc.${randomBytes(12).toString('hex')}`;
    this.refresh = `ref.${randomBytes(12).toString('hex')}`;
    this.emitidos.push(this.access, this.refresh);
    return { accessToken: this.access, refreshToken: this.refresh };
  }

  /**
   * Login and refresh are answered before the token check, because they must work without a valid
   * access token. /siempre401 and /fin also come before it, so they refuse even a current token;
   * other paths depend on it.
   */
  async manejar(p: PeticionRecibida, res: ServerResponse): Promise<void> {
    const ruta = p.ruta.split('?')[0];
    const vigente = p.cabeceras.authorization === `Bearer ${this.access}`;
    if (ruta === '/auth/login') {
      const { password } = JSON.parse(p.cuerpo.toString()) as { password: string };
      if (password !== 'Clave#Segura2026') {
        return responderJson(res, 401, { message: 'Credenciales inválidas', code: 'CREDENCIALES' });
      }
      return responderJson(res, 200, this.emitir());
    }
    if (ruta === '/auth/refresh') return this._renovar(p, res);
    if (ruta === '/siempre401') return responderJson(res, 401, { code: 'TOKEN_EXPIRADO' });
    const fin = /^\/fin\/(\w+)$/.exec(ruta ?? '');
    if (fin) return responderJson(res, 401, { message: 'Sesión terminada', code: fin[1] });
    if (!vigente) {
      // Picks the delay of a refused call: with demoras [5, 0, 9], i=4 takes index 1 and waits 0
      // ms. An empty list gives index 0 and no delay, and a path without i counts as call 0.
      const i = Number(new URLSearchParams(p.ruta.split('?')[1]).get('i'));
      await new Promise((listo) =>
        setTimeout(listo, this.demoras[i % (this.demoras.length || 1)] ?? 0),
      );
      return responderJson(res, 401, { message: 'Token vencido', code: 'TOKEN_EXPIRADO' });
    }
    return responderJson(res, 200, { ruta: p.ruta });
  }

  private _renovar(p: PeticionRecibida, res: ServerResponse): void {
    // Counted before the mode is looked at, so attempts that are cut off or refused count too.
    this.renovaciones++;
    const { refreshToken } = JSON.parse(p.cuerpo.toString()) as { refreshToken: string };
    switch (this.modo) {
      case 'sin red':
        return void res.socket?.destroy();
      case 503:
        return responderJson(res, 503, { message: 'Mantenimiento' });
      case 'incompleta':
        return responderJson(res, 200, { accessToken: 'acc.solo-uno' });
      case 'rechazo sin código':
        return responderJson(res, 400, { message: 'Solicitud inválida' });
    }
    // emitir moves the token just sent to usados, so sending it a second time gets
    // REFRESH_REUTILIZADO, while one never issued gets REFRESH_INVALIDO.
    if (refreshToken === this.refresh) return responderJson(res, 200, this.emitir());
    const code = this.usados.has(refreshToken) ? 'REFRESH_REUTILIZADO' : 'REFRESH_INVALIDO';
    return responderJson(res, 401, { message: 'Sesión no válida', code });
  }
}

const fallo = async (llamada: Promise<unknown>) => ApiException.from(await falloDe(llamada));

describe('AuthInterceptor', () => {
  let servidor: ServidorPrueba;
  let sesiones: Sesiones;
  let almacen: AlmacenMemoria;
  let store: SecureStore;
  let expiradas: (string | null)[];
  let api: AxiosInstance;

  beforeAll(async () => {
    // sesiones is read at each request, so the one server answers with the object the current test
    // created.
    servidor = await iniciarServidor((p, res) => sesiones.manejar(p, res));
  });
  afterAll(() => servidor.cerrar());

  /** El teléfono guarda un par cuyo access token el servidor ya no acepta. */
  async function conTokenVencido(): Promise<string> {
    const { refreshToken } = sesiones.emitir();
    const vencido = `acc.vencido-${randomBytes(6).toString('hex')}`;
    // The access token was never issued by the server and gets a 401, while the refresh token
    // saved with it still works once.
    await store.guardarTokens(vencido, refreshToken);
    return vencido;
  }

  beforeEach(() => {
    sesiones = new Sesiones();
    servidor.peticiones.length = 0;
    almacen = new AlmacenMemoria();
    store = new SecureStore(almacen);
    expiradas = [];
    api = crearClientes(
      servidor.ajustes(),
      (plano) => new AuthInterceptor(store, plano, (codigo) => expiradas.push(codigo)),
    ).principal;
  });

  const autorizaciones = (ruta: string) =>
    servidor.peticiones.filter((p) => p.ruta === ruta).map((p) => p.cabeceras.authorization);

  describe.each([2, 3, 20, 50])('una ráfaga de %i llamadas vencidas', (n) => {
    it('renueva una vez y repite cada llamada una vez con el token nuevo', async () => {
      const vencido = await conTokenVencido();
      const respuestas = await Promise.all(
        Array.from({ length: n }, (_, i) => api.get(`/datos?i=${i}`)),
      );

      // A second renewal with the same refresh token would be refused as reused and end the
      // session.
      expect(sesiones.renovaciones).toBe(1);
      expect(respuestas.map((r) => r.status)).toEqual(Array(n).fill(200));
      for (let i = 0; i < n; i++) {
        expect(autorizaciones(`/datos?i=${i}`)).toEqual([
          `Bearer ${vencido}`,
          `Bearer ${sesiones.access}`,
        ]);
      }
      expect(await store.accessToken()).toBe(sesiones.access);
      expect(await store.refreshToken()).toBe(sesiones.refresh);
      expect(expiradas).toEqual([]);
    });
  });

  it('renueva una vez sea cual sea el orden en que lleguen los 401', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 12 }),
        fc.array(fc.nat({ max: 15 }), { minLength: 1, maxLength: 12 }),
        async (n, demoras) => {
          // beforeEach does not run between the rounds of the property, so the counter is reset by
          // hand and a new expired token is stored.
          sesiones.renovaciones = 0;
          // Spreads out the 401s: with n=3 and [15, 0], calls 0 and 2 are refused after 15 ms and
          // call 1 at once. A 401 may thus arrive after the renewal is over and must be settled
          // with the new token.
          sesiones.demoras = demoras;
          await conTokenVencido();
          const respuestas = await Promise.all(
            Array.from({ length: n }, (_, i) => api.get(`/datos?i=${i}`)),
          );
          expect(sesiones.renovaciones).toBe(1);
          expect(respuestas.every((r) => r.status === 200)).toBe(true);
        },
      ),
      { numRuns: 15 },
    );
  });

  it('un refresh token ya usado termina la sesión con el código del servidor', async () => {
    await conTokenVencido();
    sesiones.emitir(); // el refresh token guardado se gastó en otra parte

    const error = await fallo(api.get('/datos?i=0'));

    expect(error).toMatchObject({ statusCode: 401, code: 'TOKEN_EXPIRADO' }); // el primer 401
    // The caller sees the 401 of its own call; the reason for the refused renewal goes to the
    // expiry callback.
    expect(expiradas).toEqual(['REFRESH_REUTILIZADO']);
    expect(await store.accessToken()).toBeNull();
    expect(await store.refreshToken()).toBeNull();
  });

  it('un rechazo sin código termina la sesión sin código', async () => {
    await conTokenVencido();
    sesiones.modo = 'rechazo sin código';
    expect(await fallo(api.get('/datos?i=0'))).toMatchObject({ statusCode: 401 });
    // A 400 to the renewal is final, unlike the 503 and the lost network below; without a code the
    // callback gets null.
    expect(expiradas).toEqual([null]);
    expect(await store.refreshToken()).toBeNull();
  });

  it.each([
    [
      'falta de red',
      'sin red',
      { message: 'Sin conexión con el servidor. Verifique su internet.' },
    ],
    ['un servidor en apuros', 503, { statusCode: 503, message: 'Mantenimiento' }],
  ] as const)(
    'una renovación que encuentra %s conserva los dos tokens',
    async (_caso, modo, visto) => {
      const vencido = await conTokenVencido();
      const refresh = await store.refreshToken();
      sesiones.modo = modo;

      // Here the caller gets the renewal's failure and not the original 401, so an outage does not
      // read as an expired session.
      expect(await fallo(api.get('/datos?i=0'))).toMatchObject(visto);
      expect(expiradas).toEqual([]);
      expect(await store.accessToken()).toBe(vencido);
      expect(await store.refreshToken()).toBe(refresh);
    },
  );

  it.each(['DISPOSITIVO_NO_AUTORIZADO', 'USUARIO_INACTIVO'])(
    'un 401 con %s termina la sesión sin renovar',
    async (codigo) => {
      // Object.values keeps the order in which emitir builds the pair, access first, as
      // guardarTokens takes it. The access token is current, so the code in the 401 alone ends the
      // session.
      await store.guardarTokens(...(Object.values(sesiones.emitir()) as [string, string]));
      expect(await fallo(api.get(`/fin/${codigo}`))).toMatchObject({
        statusCode: 401,
        code: codigo,
      });
      expect(sesiones.renovaciones).toBe(0);
      expect(expiradas).toEqual([codigo]);
      expect(await store.refreshToken()).toBeNull();
    },
  );

  it('un 401 sin refresh token guardado termina la sesión sin renovar', async () => {
    // Written straight to storage under its key, because guardarTokens takes a whole pair and here
    // the refresh token must be absent.
    await almacen.escribir('access_token', 'acc.huerfano-123');
    expect(await fallo(api.get('/datos?i=0'))).toMatchObject({ statusCode: 401 });
    expect(sesiones.renovaciones).toBe(0);
    expect(expiradas).toEqual([null]);
  });

  it('una llamada repetida que vuelve a recibir 401 no se renueva otra vez', async () => {
    await conTokenVencido();
    expect(await fallo(api.get('/siempre401'))).toMatchObject({ statusCode: 401 });
    expect(sesiones.renovaciones).toBe(1);
    // The first send and one repeat. The renewal itself worked, so the repeated 401 fails the call
    // but leaves the session alive.
    expect(autorizaciones('/siempre401')).toHaveLength(2);
    expect(expiradas).toEqual([]);
  });

  it('un 401 del login pasa intacto, y el login no lleva token', async () => {
    await conTokenVencido();
    const error = await fallo(api.post('/auth/login', { usuario: 'ana', password: 'otra' }));
    expect(error).toMatchObject({ statusCode: 401, code: 'CREDENCIALES' });
    expect(sesiones.renovaciones).toBe(0);
    expect(autorizaciones('/auth/login')).toEqual([undefined]);
  });

  it.each(['/auth/logout', '/auth/cambiar-password'])('%s lleva el token bearer', async (ruta) => {
    const { accessToken, refreshToken } = sesiones.emitir();
    await store.guardarTokens(accessToken, refreshToken);
    await api.post(ruta, {});
    expect(autorizaciones(ruta)).toEqual([`Bearer ${accessToken}`]);
  });

  it('una renovación sin el par falla solo esa llamada, y la cola sigue', async () => {
    const vencido = await conTokenVencido();
    sesiones.modo = 'incompleta';

    const errores = await Promise.all([fallo(api.get('/datos?i=0')), fallo(api.get('/datos?i=1'))]);

    expect(errores.map((e) => e.message)).toEqual([
      'Ocurrió un error inesperado',
      'Ocurrió un error inesperado',
    ]);
    expect(sesiones.renovaciones).toBe(2); // la segunda llamada tuvo su propio turno
    // The lone access token from the incomplete answer must not be stored: it would sit next to a
    // refresh token it did not come with.
    expect(await store.accessToken()).toBe(vencido);
    expect(expiradas).toEqual([]);
  });

  it('un almacenamiento seguro que no puede escribir falla la llamada y conserva el par', async () => {
    const vencido = await conTokenVencido();
    // Set after the expired pair is saved, since that needs a working write. Reads keep working,
    // as the last check shows.
    almacen.fallar = true;
    expect(await fallo(api.get('/datos?i=0'))).toMatchObject({
      message: 'Ocurrió un error inesperado',
      statusCode: null,
    });
    expect(await store.accessToken()).toBe(vencido);
  });

  it('ningún token ni contraseña llega a la consola ni al log de depuración', async () => {
    const salida: string[] = [];
    const espias = (['log', 'info', 'warn', 'error', 'debug'] as const).map((nivel) =>
      jest.spyOn(console, nivel).mockImplementation((...args: unknown[]) => {
        salida.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      }),
    );
    try {
      const { data } = await api.post('/auth/login', {
        usuario: 'ana',
        password: 'Clave#Segura2026',
      });
      await store.guardarTokens(data.accessToken, data.refreshToken);
      await api.post('/auth/logout', {});

      // Una renovación y luego una rechazada; cada falla va entera al log.
      await conTokenVencido();
      await api.get('/datos?i=0');
      sesiones.emitir(); // el refresh token guardado queda gastado
      // Puts an expired access token next to the spent refresh token, so the next call fails
      // through a refused renewal.
      await store.guardarTokens('acc.otro-vencido-99', (await store.refreshToken())!);
      for (const llamada of [
        () => api.get('/datos?i=1'),
        () => api.post('/auth/login', { usuario: 'ana', password: 'mala-Clave-77' }),
      ]) {
        try {
          await llamada();
        } catch (e) {
          // An axios error serialises with its request config, where the bearer header and the
          // password body belong. It is logged both through JSON.stringify, which calls toJSON
          // itself, and from an explicit toJSON.
          logDebug(`Fallo: ${JSON.stringify(e)} ${ApiException.from(e).message}`);
          logDebug(`Fallo: ${JSON.stringify((e as { toJSON(): unknown }).toJSON())}`);
        }
      }
    } finally {
      espias.forEach((e) => e.mockRestore());
    }
    const texto = salida.join('\n');
    expect(texto).toContain('Fallo:'); // el log sí se escribió
    expect(expiradas).toEqual(['REFRESH_REUTILIZADO']);
    const secretos = [
      ...sesiones.emitidos,
      'acc.otro-vencido-99',
      'Clave#Segura2026',
      'mala-Clave-77',
    ];
    for (const secreto of secretos) expect(texto).not.toContain(secreto);
  });
});
