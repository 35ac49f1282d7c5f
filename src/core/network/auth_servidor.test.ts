/*
 * Drives the app's own HTTP clients and AuthInterceptor against a running test server, from
 * sign-in and token rotation to lockout, password change and role access. One server and its
 * database are shared by the whole suite, and beforeEach restores just the clock, the device ties,
 * the active flags and the lockouts. A test usually builds a phone with telefono(), signs in, then
 * calls through the intercepted client to see what the app sees, or through the plain one to see
 * the server's raw answer. Expiry limits are crossed by moving the server's clock, not by waiting.
 */
import type { AxiosInstance } from 'axios';

import { AlmacenMemoria } from '@test/almacen_memoria';
import { falloDe, LIMITES_HOLGADOS } from '@test/servidor_http';

import { ApiException } from './api_exception';
import { AuthInterceptor } from './auth_interceptor';
import { crearClientes, LIMITES_CLIENTE } from './dio_provider';
import { SecureStore } from '../storage/secure_store';
import { INTERVALO_SYNC_MS } from '../../features/ruta/cobrador_shell';
import { leerAjustes } from '../../../server/src/ajustes';
import {
  AHORA_PRUEBA,
  CLAVES_PRUEBA,
  iniciarServidorPrueba,
  type ServidorPrueba,
} from '../../../server/src/prueba';

const MINUTO = 60_000;

interface Par {
  accessToken: string;
  refreshToken: string;
}

/**
 * Awaits a call that is meant to fail and converts its error with ApiException.from, so tests
 * match on statusCode, code and transitorio rather than on axios fields.
 */
const fallo = async (llamada: Promise<unknown>) => ApiException.from(await falloDe(llamada));

describe('sesión contra el servidor', () => {
  let srv: ServidorPrueba;

  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
  });
  afterAll(() => srv.cerrar());

  // A function, not a constant: the describe body runs while tests are being collected, before
  // beforeAll has assigned srv.
  const sql = () => srv.ctx.base.sql;

  beforeEach(() => {
    // Tests push the clock forward by minutes or more, and every limit below is computed from
    // AHORA_PRUEBA, so each test has to start there.
    srv.reloj.fijar(AHORA_PRUEBA);
    // Signing in ties a user to the phone's deviceId, so a tie left by one test would make another
    // deviceId fail with 403 in the next. Passwords are not restored here.
    sql().runSync('UPDATE usuarios SET device_id = NULL, activo = 1');
    sql().runSync('DELETE FROM bloqueos');
  });

  /** The phone: the app's own clients over an in-memory secure store. */
  function telefono(deviceId = 'tel-1') {
    const store = new SecureStore(new AlmacenMemoria());
    // Collects what the interceptor reports when it ends a session: the server's code, or null
    // when there was none. An empty array therefore proves the session was never ended.
    const expiradas: (string | null)[] = [];
    // Calls on principal pass through the interceptor, which renews and repeats them on plano.
    // Calls on plano show a 401 as the server sent it.
    const { principal, plano } = crearClientes(
      { baseURL: srv.api, ...LIMITES_HOLGADOS },
      (p) => new AuthInterceptor(store, p, (codigo) => expiradas.push(codigo)),
    );
    // Only posts the credentials and leaves the store empty. The default password is looked up by
    // the exact username, so a name written differently needs its password passed in. A 401 here
    // reaches the test untouched because '/auth/login' is in RUTAS_SIN_TOKEN.
    const login = (username: string, password = CLAVES_PRUEBA.passwords[username]!) =>
      principal.post<Par & { usuario: Record<string, unknown> }>('/auth/login', {
        username,
        password,
        deviceId,
        deviceName: 'Prueba Modelo',
        platform: 'android',
      });
    return {
      api: principal,
      plano,
      store,
      expiradas,
      login,
      // Signs in and also stores the pair, which is what lets later calls on api carry a token and
      // be renewed.
      async entrar(username: string) {
        const { data } = await login(username);
        await store.guardarTokens(data.accessToken, data.refreshToken);
        return data;
      },
    };
  }

  // Sends a chosen token instead of the stored one. Use it with plano: on principal, onRequest
  // would replace this header with the stored token.
  const conToken = (cliente: AxiosInstance, token: string, ruta = '/auth/me') =>
    cliente.get(ruta, { headers: { Authorization: `Bearer ${token}` } });

  // Spends a refresh token directly, outside the interceptor. The new pair is only returned, so
  // the phone's store still holds the old one afterwards.
  const renovar = (cliente: AxiosInstance, refreshToken: string) =>
    cliente.post<Par>('/auth/refresh', { refreshToken });

  // The username goes in with outer spaces and mixed case and must come back as 'coordinador', so
  // sign-in has to tolerate both.
  it('el login entrega el par de tokens y el perfil con sus siete claves', async () => {
    const t = telefono();
    const { data } = await t.login('  CoordinadoR ', CLAVES_PRUEBA.passwords.coordinador);

    expect(Object.keys(data).sort()).toEqual(['accessToken', 'refreshToken', 'usuario']);
    expect(data.accessToken).not.toBe(data.refreshToken);
    // Both lists are sorted so that only the set of keys counts. An added key fails the test just
    // as a missing one does.
    expect(Object.keys(data.usuario).sort()).toEqual(
      [
        'debeCambiarPassword',
        'id',
        'nombreCompleto',
        'prestamistaId',
        'prestamistaNombre',
        'rol',
        'username',
      ].sort(),
    );
    expect(data.usuario).toMatchObject({
      username: 'coordinador',
      rol: 'COORDINADOR',
      debeCambiarPassword: false,
    });
    expect((await conToken(t.plano, data.accessToken)).data).toEqual(data.usuario);
  });

  describe('renovación', () => {
    // The server's default, which these tests run with.
    const GRACIA = leerAjustes({}).segundosGraciaRefresh * 1000;

    it('rota el par, y dentro de la gracia el token recién rotado recibe el mismo par una vez', async () => {
      const t = telefono();
      const primero = (await t.login('coordinador')).data;
      const segundo = (await renovar(t.plano, primero.refreshToken)).data;
      expect(segundo.accessToken).not.toBe(primero.accessToken);
      expect(segundo.refreshToken).not.toBe(primero.refreshToken);

      // The answer was lost on the way: the phone asks again with the token it still holds.
      srv.reloj.fijar(AHORA_PRUEBA + GRACIA - 1);
      // One millisecond before the grace ends, the spent token still gets the very pair it was
      // exchanged for, not a third one.
      expect((await renovar(t.plano, primero.refreshToken)).data).toEqual(segundo);
      expect((await conToken(t.plano, segundo.accessToken)).status).toBe(200);
      // The handed-out-again pair has to be fully usable: its access token is accepted and its
      // refresh token can rotate once more.
      const tercero = (await renovar(t.plano, segundo.refreshToken)).data;
      expect((await conToken(t.plano, tercero.accessToken)).status).toBe(200);
    });

    it.each([
      ['pasada la gracia', [GRACIA]],
      ['por segunda vez dentro de la gracia', [1_000, 2_000]],
    ])('un refresh token reutilizado %s revoca toda la familia', async (_c, reusos) => {
      const t = telefono();
      const primero = (await t.login('coordinador')).data;
      const segundo = (await renovar(t.plano, primero.refreshToken)).data;
      // The last offset is the reuse that must be refused; those before it must succeed. With
      // [1_000, 2_000], the ask at +1 s uses up the single repeat and the one at +2 s fails. With
      // [GRACIA] the loop body never runs and the first reuse fails at exactly GRACIA, so the
      // window excludes its end.
      const ultimo = reusos.at(-1)!;
      for (const ms of reusos.slice(0, -1)) {
        srv.reloj.fijar(AHORA_PRUEBA + ms);
        await renovar(t.plano, primero.refreshToken);
      }
      srv.reloj.fijar(AHORA_PRUEBA + ultimo);

      expect(await fallo(renovar(t.plano, primero.refreshToken))).toMatchObject({
        statusCode: 401,
        code: 'REFRESH_REUTILIZADO',
      });
      // The newer pair was never misused, yet it dies too: reusing an old token revokes everything
      // descended from the same sign-in.
      expect(await fallo(conToken(t.plano, segundo.accessToken))).toMatchObject({
        statusCode: 401,
      });
      expect(await fallo(renovar(t.plano, segundo.refreshToken))).toMatchObject({
        statusCode: 401,
      });
    });

    it('dentro de la gracia no se reentrega un par que ya se usó para renovar', async () => {
      const t = telefono();
      const primero = (await t.login('coordinador')).data;
      const segundo = (await renovar(t.plano, primero.refreshToken)).data;
      const tercero = (await renovar(t.plano, segundo.refreshToken)).data;

      // The clock has not been moved, so the grace is still open. What rules out the repeat is
      // that segundo has already been exchanged for tercero.
      expect(await fallo(renovar(t.plano, primero.refreshToken))).toMatchObject({
        code: 'REFRESH_REUTILIZADO',
      });
      expect(await fallo(conToken(t.plano, tercero.accessToken))).toMatchObject({
        statusCode: 401,
      });
    });
  });

  it('el interceptor renueva un access token vencido una vez y repite la llamada', async () => {
    const t = telefono();
    const inicial = await t.entrar('cobrador1');
    srv.reloj.fijar(AHORA_PRUEBA + (srv.ctx.ajustes.minutosAcceso + 1) * MINUTO);
    // Confirms on the plain client that the token really has expired. Through api the renewal
    // would hide this 401.
    expect(await fallo(conToken(t.plano, inicial.accessToken))).toMatchObject({
      statusCode: 401,
      code: 'TOKEN_EXPIRADO',
    });

    // Both calls leave with the expired token and both get a 401. The error queue lets the first
    // renew and store the pair; the second then sees that the stored token differs from the one it
    // sent and is simply repeated.
    const [a, b] = await Promise.all([t.api.get('/auth/me'), t.api.get('/auth/me')]);

    expect([a.data.username, b.data.username]).toEqual(['cobrador1', 'cobrador1']);
    const access = await t.store.accessToken();
    const refresh = await t.store.refreshToken();
    expect(access).not.toBe(inicial.accessToken);
    expect(refresh).not.toBe(inicial.refreshToken);
    expect(t.expiradas).toEqual([]);
    // Had both calls spent the old refresh token, the second would have ended the session.
    expect((await renovar(t.plano, refresh!)).status).toBe(200);
  });

  it('si la respuesta de la renovación se pierde, la pide otra vez y sigue con el mismo par', async () => {
    const t = telefono();
    const inicial = await t.entrar('cobrador1');
    srv.reloj.fijar(AHORA_PRUEBA + (srv.ctx.ajustes.minutosAcceso + 1) * MINUTO);
    // The server rotates the pair, then the connection drops before the answer.
    const armar = await t.plano.post(`${srv.url}/__pruebas/fallas`, {
      modo: 'cerrar-despues',
      metodo: 'POST',
      ruta: '/auth/refresh',
    });
    // Without this check, a fault that was never armed would let the test pass on an ordinary
    // renewal.
    expect(armar.status).toBe(204);

    // The 401 leads to a first refresh whose answer is dropped. With no response on the error,
    // _renovar asks again with the same token, receives the same pair within the grace, and the
    // call is repeated with it.
    expect((await t.api.get('/auth/me')).data.username).toBe('cobrador1');

    // An empty list shows that the armed fault was used up, so the connection really was cut
    // during the renewal.
    expect((await t.plano.get(`${srv.url}/__pruebas/fallas`)).data).toEqual({ items: [] });
    expect(t.expiradas).toEqual([]);
    const refresh = await t.store.refreshToken();
    expect(refresh).not.toBe(inicial.refreshToken);
    // Long after the grace the stored pair is still the live one.
    srv.reloj.fijar(AHORA_PRUEBA + 60 * MINUTO);
    expect((await renovar(t.plano, refresh!)).status).toBe(200);
  });

  it('si se pierde la respuesta de la renovación y el celular queda sin señal, la siguiente sincronización sigue con el par nuevo', async () => {
    const t = telefono();
    const inicial = await t.entrar('cobrador1');
    const vencido = AHORA_PRUEBA + (srv.ctx.ajustes.minutosAcceso + 1) * MINUTO;
    srv.reloj.fijar(vencido);
    const armar = (modo: string) =>
      t.plano.post(`${srv.url}/__pruebas/fallas`, {
        modo,
        metodo: 'POST',
        ruta: '/api/auth/refresh',
        veces: 1,
      });
    // The server rotates the pair and the answer is lost; the phone's second ask never arrives.
    expect((await armar('cerrar-despues')).status).toBe(204);
    // Armed second, for the second ask. Since that one never reaches the server, the single repeat
    // allowed within the grace is still unspent.
    expect((await armar('cerrar-antes')).status).toBe(204);

    // The caller gets the network failure of the second ask, not the original 401. With no status
    // the failure counts as transient, so _tras401 neither deletes the tokens nor reports the
    // session as expired.
    expect(await fallo(t.api.get('/sync'))).toMatchObject({ statusCode: null, transitorio: true });
    expect((await t.plano.get(`${srv.url}/__pruebas/fallas`)).data).toEqual({ items: [] });
    expect(t.expiradas).toEqual([]);
    // The store must still hold the old refresh token, because it is the only way for this phone
    // to obtain the pair it never received.
    expect(await t.store.refreshToken()).toBe(inicial.refreshToken);

    // Both asks waited as long as the phone ever waits, and the next try is the
    // collector's next sync, one interval later.
    const espera = LIMITES_CLIENTE.conexionMs + LIMITES_CLIENTE.recepcionMs;
    // The pair was rotated at vencido, so the grace must outlast two full waits plus one sync
    // interval. Raising the client limits or INTERVALO_SYNC_MS beyond that, or shortening the
    // grace, makes the next call end the session.
    srv.reloj.fijar(vencido + 2 * espera + INTERVALO_SYNC_MS);

    expect((await t.api.get('/sync')).status).toBe(200);
    expect(t.expiradas).toEqual([]);
    const access = await t.store.accessToken();
    const refresh = await t.store.refreshToken();
    expect(refresh).not.toBe(inicial.refreshToken);
    expect((await conToken(t.plano, access!, '/sync')).status).toBe(200);
    expect((await renovar(t.plano, refresh!)).status).toBe(200);
  });

  it('cerrar sesión invalida los dos tokens', async () => {
    const t = telefono();
    const par = await t.entrar('prestamista');
    expect((await t.api.post('/auth/logout', { refreshToken: par.refreshToken })).status).toBe(204);
    expect(await fallo(conToken(t.plano, par.accessToken))).toMatchObject({ statusCode: 401 });
    expect(await fallo(renovar(t.plano, par.refreshToken))).toMatchObject({ statusCode: 401 });
  });

  it('un usuario queda atado a su celular: otro deviceId no entra', async () => {
    await telefono('tel-A').entrar('cobrador1');
    // The second phone has its own empty store and differs only in deviceId. The last sign-in
    // below shows that this refusal leaves the first phone's tie in place.
    expect(await fallo(telefono('tel-B').login('cobrador1'))).toMatchObject({
      statusCode: 403,
      code: 'DISPOSITIVO_NO_AUTORIZADO',
    });
    expect((await telefono('tel-A').login('cobrador1')).status).toBe(200);
  });

  it.each([
    ['el celular fue desvinculado', "device_id = 'otro-tel'", 'DISPOSITIVO_NO_AUTORIZADO'],
    ['el usuario fue desactivado', 'activo = 0', 'USUARIO_INACTIVO'],
  ])('cuando %s la siguiente llamada termina la sesión sin renovar', async (_c, cambio, code) => {
    const t = telefono();
    const par = await t.entrar('cobrador2');
    // The change is made behind the phone's back after sign-in, so its access token is still
    // within its lifetime and only the user's row explains the refusal.
    sql().runSync(`UPDATE usuarios SET ${cambio} WHERE username = 'cobrador2'`);

    // These codes are in CODIGOS_FIN_DE_SESION, so _tras401 deletes the tokens and reports the
    // code before trying any refresh, then hands over the original error.
    expect(await fallo(t.api.get('/auth/me'))).toMatchObject({ statusCode: 401, code });
    expect(t.expiradas).toEqual([code]);
    expect(await t.store.refreshToken()).toBeNull();
    // The refresh token, had the phone tried it, is refused too.
    expect(await fallo(renovar(t.plano, par.refreshToken))).toMatchObject({ code });
  });

  it('un usuario inactivo no puede iniciar sesión aunque la contraseña sea correcta', async () => {
    sql().runSync("UPDATE usuarios SET activo = 0 WHERE username = 'cliente'");
    expect(await fallo(telefono().login('cliente'))).toMatchObject({
      statusCode: 403,
      code: 'USUARIO_INACTIVO',
    });
  });

  describe('bloqueo por intentos fallidos', () => {
    it('cinco contraseñas erradas bloquean cinco minutos, incluso la correcta', async () => {
      const t = telefono();
      for (let i = 1; i <= 4; i++) {
        expect(await fallo(t.login('cobrador2', 'Errada123'))).toMatchObject({
          statusCode: 401,
          code: 'CREDENCIALES_INVALIDAS',
        });
      }
      // The fifth wrong attempt is itself answered with 423, not 401, and from then on the correct
      // password is refused as well.
      expect(await fallo(t.login('cobrador2', 'Errada123'))).toMatchObject({
        statusCode: 423,
        code: 'USUARIO_BLOQUEADO',
      });
      expect(await fallo(t.login('cobrador2'))).toMatchObject({ statusCode: 423 });

      srv.reloj.fijar(AHORA_PRUEBA + 5 * MINUTO - 1_000);
      expect(await fallo(t.login('cobrador2'))).toMatchObject({ code: 'USUARIO_BLOQUEADO' });
      // The lock ends at exactly five minutes: one second earlier it still holds, and at this
      // instant the correct password works.
      srv.reloj.fijar(AHORA_PRUEBA + 5 * MINUTO);
      expect((await t.login('cobrador2')).status).toBe(200);
    });

    // Eight attempts at once exceed the limit of five. If simultaneous attempts overwrote each
    // other's count, the total could stay below it and no lock would follow.
    it('intentos simultáneos cuentan todos', async () => {
      const t = telefono();
      const intentos = await Promise.all(
        Array.from({ length: 8 }, () => fallo(t.login('prestamista', 'Errada123'))),
      );
      expect(intentos.some((e) => e.code === 'USUARIO_BLOQUEADO')).toBe(true);
      expect(await fallo(t.login('prestamista'))).toMatchObject({ code: 'USUARIO_BLOQUEADO' });
    });
  });

  describe('cambio de contraseña', () => {
    it.each([
      ['una contraseña actual errada', 'NoEsLaMia99', 'Nueva2027abc', 400, 'PASSWORD_INCORRECTA'],
      [
        'una nueva sin números',
        CLAVES_PRUEBA.passwords.admin!,
        'solo-letras',
        422,
        'PASSWORD_INVALIDA',
      ],
      ['una nueva corta', CLAVES_PRUEBA.passwords.admin!, 'abc123', 422, 'PASSWORD_INVALIDA'],
    ])(
      'con %s se rechaza sin cerrar la sesión',
      async (_c, passwordActual, passwordNueva, status, code) => {
        const t = telefono();
        await t.entrar('admin');
        const e = await fallo(
          t.api.post('/auth/cambiar-password', { passwordActual, passwordNueva }),
        );
        // The rejection is a 400 or 422, never a 401, which the interceptor would take for an
        // expired token and answer with a renewal.
        expect(e).toMatchObject({ statusCode: status, code });
        expect(t.expiradas).toEqual([]);
        expect((await t.api.get('/auth/me')).status).toBe(200);
      },
    );

    it('entrega un par nuevo, quita la obligación y la contraseña anterior deja de servir', async () => {
      // Set before signing in, because the flag is read from the profile that the login returns.
      sql().runSync("UPDATE usuarios SET debe_cambiar = 1 WHERE username = 'nuevo'");
      const t = telefono();
      const antes = await t.entrar('nuevo');
      expect(antes.usuario.debeCambiarPassword).toBe(true);

      const { data } = await t.api.post<Par & { usuario: Record<string, unknown> }>(
        '/auth/cambiar-password',
        { passwordActual: CLAVES_PRUEBA.passwords.nuevo, passwordNueva: 'Definitiva2027' },
      );

      expect(data.usuario.debeCambiarPassword).toBe(false);
      expect(data.accessToken).not.toBe(antes.accessToken);
      // The new pair comes back in the answer and is not stored by the interceptor, so its token
      // is sent by hand.
      expect((await conToken(t.plano, data.accessToken)).data.debeCambiarPassword).toBe(false);
      expect(await fallo(conToken(t.plano, antes.accessToken))).toMatchObject({ statusCode: 401 });
      expect(await fallo(t.login('nuevo'))).toMatchObject({
        statusCode: 401,
        code: 'CREDENCIALES_INVALIDAS',
      });
      // The new password stays for the rest of the run, since beforeEach does not undo it. A later
      // test using CLAVES_PRUEBA for 'nuevo' would be refused.
      expect((await t.login('nuevo', 'Definitiva2027')).status).toBe(200);
    });
  });

  describe('alcance de cada rol', () => {
    // IS NOT also compares nulls: a client without a document differs from any given one, and a
    // null argument still matches clients that have one, where <> would match no row. Gives
    // undefined when no loan qualifies.
    const prestamoAjeno = (documento: string | null) =>
      sql().getFirstSync<{ id: string }>(
        `SELECT p.id FROM prestamos p JOIN clientes c ON c.id = p.cliente_id
         WHERE c.documento IS NOT ? LIMIT 1`,
        [documento],
      )?.id;

    it('un cliente no ve el préstamo de otro cliente', async () => {
      const t = telefono();
      await t.entrar('cliente');
      const { documento } = sql().getFirstSync<{ documento: string | null }>(
        "SELECT documento FROM usuarios WHERE username = 'cliente'",
      )!;
      const id = prestamoAjeno(documento);
      // Without a real loan the request would go to /prestamos/undefined, and a 404 there would
      // prove nothing.
      expect(id).toBeDefined();
      expect(await fallo(t.api.get(`/prestamos/${id}`))).toMatchObject({ statusCode: 404 });
    });

    it('un cobrador no lee préstamos de otra ruta ni las listas de supervisión', async () => {
      const t = telefono();
      const { usuario } = await t.entrar('cobrador2');
      const propia = sql().getFirstSync<{ id: string }>(
        'SELECT id FROM rutas WHERE cobrador_id = ?',
        [usuario.id as string],
      );
      const id = sql().getFirstSync<{ id: string }>(
        `SELECT p.id FROM prestamos p JOIN rutas r ON r.id = p.ruta_id
         WHERE r.cobrador_id IS NOT ? LIMIT 1`,
        [usuario.id as string],
      )?.id;
      // Shows that the collector does have a route, so the refusals below are about other routes
      // and not about having none.
      expect(propia).not.toBeNull();
      expect(id).toBeDefined();

      expect(await fallo(t.api.get(`/prestamos/${id}`))).toMatchObject({ statusCode: 404 });
      // Single loans out of reach answer 404, as if they did not exist, while the supervision
      // lists answer 403 because this role may not read them at all.
      expect(await fallo(t.api.get('/prestamos'))).toMatchObject({ statusCode: 403 });
      expect(await fallo(t.api.get('/pagos', { params: { prestamoId: id } }))).toMatchObject({
        statusCode: 403,
      });
    });
  });
});
