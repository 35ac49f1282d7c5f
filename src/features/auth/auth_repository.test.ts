/*
 * Runs the repository through its HTTP client and interceptor against a local server, and checks
 * both what is sent and what stays in the phone's store. One server serves the whole suite, while
 * its request log, its answer and the store are renewed before each test. Tests change the answer
 * by assigning `responder`, then look at the raw entries under SecureStore to see exactly which
 * keys remain.
 */
import type { ServerResponse } from 'node:http';

import { AlmacenMemoria } from '@test/almacen_memoria';
import {
  falloDe,
  iniciarServidor,
  LIMITES_HOLGADOS,
  responderJson,
  urlSinServidor,
  type PeticionRecibida,
  type ServidorPrueba,
} from '@test/servidor_http';
import { infoDispositivoProvider, type InfoDispositivo } from '@core/device/dispositivo';
import { ApiException } from '@core/network/api_exception';
import { AuthInterceptor } from '@core/network/auth_interceptor';
import { crearClientes, dioProvider } from '@core/network/dio_provider';
import { crearRegistro, sobrescribir } from '@core/registro';
import { SecureStore, secureStoreProvider } from '@core/storage/secure_store';

import { authRepositoryProvider, type AuthRepository } from './auth_repository';

const PERFIL = {
  id: 'u-7',
  username: 'cobrador1',
  rol: 'COBRADOR',
  nombreCompleto: 'Ana Pérez',
  prestamistaId: null,
  prestamistaNombre: null,
  debeCambiarPassword: false,
};
const PAR = { accessToken: 'acc.9f8e7d6c5b4a', refreshToken: 'ref.0a1b2c3d4e5f' };

describe('AuthRepository', () => {
  let servidor: ServidorPrueba;
  let responder: (p: PeticionRecibida, res: ServerResponse) => void;
  let almacen: AlmacenMemoria;
  let store: SecureStore;

  beforeAll(async () => {
    // The arrow function looks up `responder` at each request. Passing the variable itself would
    // hand over undefined, since beforeEach assigns it later.
    servidor = await iniciarServidor((p, res) => responder(p, res));
  });
  afterAll(() => servidor.cerrar());

  beforeEach(() => {
    // Emptied in place because the server object outlives the test; requests of an earlier test
    // would otherwise show up in cuerpo().
    servidor.peticiones.length = 0;
    responder = (_p, res) => responderJson(res, 200, { ...PAR, usuario: PERFIL });
    almacen = new AlmacenMemoria();
    store = new SecureStore(almacen);
  });

  // Each call builds a new registry over the same `store`, so a second repository in one test sees
  // what was stored before. The defaults are evaluated per call, when `servidor` already exists.
  function repositorio(
    url = servidor.url,
    dispositivo: InfoDispositivo = { nombre: () => 'motorola moto g54' },
  ): AuthRepository {
    const { principal } = crearClientes(
      { baseURL: url, ...LIMITES_HOLGADOS },
      (plano) => new AuthInterceptor(store, plano, () => undefined),
    );
    // Replacing just the three dependencies leaves authRepositoryProvider itself to build the
    // repository, so its wiring is exercised too.
    return crearRegistro([
      sobrescribir(secureStoreProvider, store),
      sobrescribir(dioProvider, principal),
      sobrescribir(infoDispositivoProvider, dispositivo),
    ]).get(authRepositoryProvider);
  }

  // Parsed bodies of the requests to one path, or an empty list if none came. A request without a
  // JSON body on that path would make JSON.parse throw.
  const cuerpo = (ruta: string) =>
    servidor.peticiones.filter((p) => p.ruta === ruta).map((p) => JSON.parse(p.cuerpo.toString()));

  describe('login', () => {
    it.each<[string, InfoDispositivo, string | null]>([
      ['el nombre del celular', { nombre: () => 'motorola moto g54' }, 'motorola moto g54'],
      ['null si el celular no lo dice', { nombre: () => null }, null],
      [
        'null si leerlo falla',
        {
          // The repository catches this and sends null: an unreadable device name must not prevent
          // a sign-in.
          nombre: () => {
            throw new Error('sin módulo nativo');
          },
        },
        null,
      ],
    ])(
      'envía el usuario recortado y en minúsculas, la clave tal cual y %s',
      async (_c, d, nombre) => {
        // '  CoBrador1 ' has to arrive as 'cobrador1', while the password keeps its outer spaces,
        // which may be part of it.
        const perfil = await repositorio(servidor.url, d).login('  CoBrador1 ', ' Clave 2026 ');

        // Comparing the whole list also proves that one request was made. The id sent must equal
        // the one the store gives afterwards, so it has to be kept, not made anew at each call.
        expect(cuerpo('/auth/login')).toEqual([
          {
            username: 'cobrador1',
            password: ' Clave 2026 ',
            deviceId: await store.deviceId(),
            deviceName: nombre,
            platform: 'android',
          },
        ]);
        expect(perfil.toJson()).toEqual(PERFIL);
        expect(await store.accessToken()).toBe(PAR.accessToken);
        expect(await store.refreshToken()).toBe(PAR.refreshToken);
        expect(JSON.parse((await store.perfil())!)).toEqual(PERFIL);
      },
    );

    // The last two cases answer 200 with a body that LoginResponse refuses. _guardar reads the
    // whole answer before storing, so not even the valid access token may be left behind.
    it.each<[string, (res: ServerResponse) => void, Partial<ApiException>]>([
      [
        'un rechazo del servidor',
        (res) =>
          responderJson(res, 401, {
            message: 'Usuario o contraseña incorrectos',
            code: 'CREDENCIALES_INVALIDAS',
          }),
        {
          statusCode: 401,
          code: 'CREDENCIALES_INVALIDAS',
          message: 'Usuario o contraseña incorrectos',
        },
      ],
      [
        'una respuesta sin refresh token',
        (res) => responderJson(res, 200, { accessToken: PAR.accessToken, usuario: PERFIL }),
        { message: 'Ocurrió un error inesperado' },
      ],
      [
        'un perfil con un rol desconocido',
        (res) => responderJson(res, 200, { ...PAR, usuario: { ...PERFIL, rol: 'JEFE' } }),
        { message: 'Ocurrió un error inesperado' },
      ],
    ])('%s llega como ApiException y no guarda nada', async (_caso, respuesta, visto) => {
      responder = (_p, res) => respuesta(res);
      const error = await falloDe(repositorio().login('cobrador1', 'Cobra2026x'));

      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject(visto);
      // device_id is the one key expected, because login asks the store for it while preparing the
      // request, before the server can refuse anything.
      expect([...almacen.valores.keys()]).toEqual(['device_id']);
    });
  });

  describe('logout', () => {
    // A null answer means that no server listens at all, so the call fails without a response.
    it.each<[string, ((res: ServerResponse) => void) | null]>([
      ['el servidor la acepta', (res) => res.writeHead(204).end()],
      ['el servidor la rechaza', (res) => responderJson(res, 500, { message: 'Falla' })],
      ['no hay servidor', null],
    ])(
      'borra los tokens y el perfil, y conserva el id del celular, cuando %s',
      async (_caso, respuesta) => {
        const url = respuesta === null ? await urlSinServidor() : servidor.url;
        if (respuesta !== null) responder = (_p, res) => respuesta(res);
        // Asking for the id puts it in the store, so there is a value to find unchanged after the
        // sign-out.
        const deviceId = await store.deviceId();
        await store.guardarTokens(PAR.accessToken, PAR.refreshToken);
        await store.guardarPerfil(JSON.stringify(PERFIL));

        await repositorio(url).logout();

        if (respuesta !== null) {
          expect(cuerpo('/auth/logout')).toEqual([{ refreshToken: PAR.refreshToken }]);
          const [peticion] = servidor.peticiones;
          // The header needs the access token still stored, so logout must erase the tokens after
          // the call and not before it.
          expect(peticion?.cabeceras.authorization).toBe(`Bearer ${PAR.accessToken}`);
        }
        // The full contents are compared, so the profile entry must be gone, not left with an
        // empty value.
        expect([...almacen.valores]).toEqual([['device_id', deviceId]]);
      },
    );
  });

  describe('perfilGuardado', () => {
    it('no hay perfil guardado sin refresh token, aunque quede la copia', async () => {
      // The profile copy alone does not count as a session: perfilGuardado looks for the refresh
      // token first and returns null without it.
      await store.guardarPerfil(JSON.stringify(PERFIL));
      expect(await repositorio().perfilGuardado()).toBeNull();
      await store.guardarTokens(PAR.accessToken, PAR.refreshToken);
      expect((await repositorio().perfilGuardado())?.toJson()).toEqual(PERFIL);
    });
  });
});
