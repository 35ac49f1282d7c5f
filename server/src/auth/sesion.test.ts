/*
 * Checks over HTTP what an access token opens in two situations: while its user owes a password
 * change, and after its pair was rotated. All tests share one server and database, so flags and
 * passwords changed by one test stay changed for the next, and each group signs in users the
 * earlier ones left with their seeded password. Tests that move the clock put it back. Outcomes
 * are compared as short strings of call, status and error code.
 */
import { type AxiosInstance, create } from 'axios';

import { CodigoApi } from '@compartido/errores';

import { AHORA_PRUEBA, CLAVES_PRUEBA, iniciarServidorPrueba, type ServidorPrueba } from '../prueba';

let srv: ServidorPrueba;
/**
 * A function, because `srv` is not assigned until `beforeAll` has run.
 */
const sql = () => srv.ctx.base.sql;

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
});
afterAll(() => srv.cerrar());

interface Par {
  accessToken: string;
  refreshToken: string;
}

/**
 * Every status resolves, so a test can compare a 401 or 403 instead of catching it.
 */
const sinToken = () => create({ baseURL: srv.api, validateStatus: () => true });
const conToken = (token: string): AxiosInstance =>
  create({
    baseURL: srv.api,
    validateStatus: () => true,
    headers: { Authorization: `Bearer ${token}` },
  });

/**
 * The default password is the seeded one, so it no longer works for a user whose password a test
 * has changed.
 */
async function entrar(
  username: string,
  password = CLAVES_PRUEBA.passwords[username],
): Promise<Par> {
  // The phone id depends on the name alone, so signing in again comes from the same phone and
  // passes the device link.
  const r = await sinToken().post('/auth/login', {
    username,
    password,
    deviceId: `tel-${username}`,
  });
  // Failing here names the sign-in itself, instead of leaving a puzzling 401 in a later call.
  if (r.status !== 200) throw new Error(`No entró "${username}": ${r.status} ${r.data?.code}`);
  return r.data as Par;
}

const renovar = (refreshToken: string) => sinToken().post('/auth/refresh', { refreshToken });

/** "METHOD /path → status CODE", so that a table's diff names the call. */
async function resultado(
  api: AxiosInstance,
  [metodo, url, cuerpo]: readonly [string, string, unknown?],
): Promise<string> {
  const r = await api.request({ method: metodo, url, data: cuerpo });
  // A body without a code adds nothing: a 200 reads "GET /tablero → 200", a refusal also ends with
  // its code.
  const code = typeof r.data?.code === 'string' ? ` ${r.data.code as string}` : '';
  return `${metodo} ${url} → ${r.status}${code}`;
}

/**
 * A query without a row throws at once, so a missing seed does not turn into a call with an
 * undefined id.
 */
const idDe = (consulta: string, params: string[] = []) =>
  sql().getFirstSync<{ id: string }>(consulta, params)!.id;

describe('contraseña por cambiar', () => {
  const PENDIENTE = `403 ${CodigoApi.cambioPasswordPendiente}`;
  const NUEVA = 'Definitiva2027';

  beforeAll(() => {
    // The seeded "nuevo" (a coordinator) owes one already; one user of each other kind too.
    sql().runSync(
      "UPDATE usuarios SET debe_cambiar = 1 WHERE username IN ('nuevo', 'cobrador1', 'cliente')",
    );
  });

  /** Each call with what it answers once the password was changed. */
  function llamadas(username: string): [string, string, unknown, string][] {
    const centro = idDe("SELECT id FROM rutas WHERE nombre = 'Ruta Centro'");
    // A loan past approval, so the approve call below ends in a 409 and leaves the loan as it was.
    const prestamo = idDe(
      "SELECT id FROM prestamos WHERE ruta_id = ? AND estado != 'PENDIENTE_APROBACION' LIMIT 1",
      [centro],
    );
    // The user and the client record are joined by their document number; the loan has to be the
    // client's own for the 200 expected below.
    const delCliente = idDe(
      `SELECT p.id FROM prestamos p JOIN clientes c ON c.id = p.cliente_id
       JOIN usuarios u ON u.documento = c.documento WHERE u.username = 'cliente' LIMIT 1`,
    );
    // The id serves twice: for the location point, and as a payment that does not exist in the
    // receipt call, hence its 404.
    const punto = {
      id: '0193f0a0-0000-7000-8000-000000000001',
      latitud: 4.6,
      longitud: -74.08,
      precisionM: 12,
      fechaHora: new Date(AHORA_PRUEBA).toISOString(),
    };
    // The expense form, read past its first field.
    const gasto = new FormData();
    gasto.append('tipo', 'GASTO');
    // Each list is sent twice, first while the change is owed. A 400, 404 or 409 in the last
    // column still proves that the call got past the password check, without needing a valid
    // payment or client.
    const porUsuario: Record<string, [string, string, unknown, string][]> = {
      nuevo: [
        ['GET', '/tablero', undefined, '200'],
        ['GET', '/prestamos', undefined, '200'],
        ['GET', `/prestamos/${prestamo}`, undefined, '200'],
        ['GET', `/pagos?prestamoId=${prestamo}`, undefined, '200'],
        ['GET', '/caja/cuadres', undefined, '200'],
        ['GET', `/caja?rutaId=${centro}`, undefined, '200'],
        ['GET', '/ubicaciones/ultimas', undefined, '200'],
        [
          'POST',
          `/prestamos/${prestamo}/aprobar`,
          undefined,
          `409 ${CodigoApi.prestamoNoPendiente}`,
        ],
        ['POST', '/notificaciones/leidas', undefined, '204'],
        ['PUT', '/dispositivos/actual/fcm-token', { fcmToken: 'token-push-prueba' }, '204'],
        // The role is checked after: the change comes first whatever the route.
        ['GET', '/sync', undefined, `403 ${CodigoApi.sinPermiso}`],
      ],
      cobrador1: [
        ['GET', '/sync', undefined, '200'],
        ['GET', `/caja?rutaId=${centro}`, undefined, '200'],
        ['POST', '/ubicaciones', { puntos: [punto] }, '200'],
        ['POST', '/caja/movimientos', gasto, `400 ${CodigoApi.solicitudInvalida}`],
        ['PUT', `/pagos/${punto.id}/comprobante`, undefined, `404 ${CodigoApi.noEncontrado}`],
        ['POST', '/pagos', {}, `400 ${CodigoApi.solicitudInvalida}`],
        ['POST', '/clientes', {}, `400 ${CodigoApi.solicitudInvalida}`],
        ['GET', '/tablero', undefined, `403 ${CodigoApi.sinPermiso}`],
      ],
      cliente: [
        ['GET', '/prestamos', undefined, '200'],
        ['GET', `/prestamos/${delCliente}`, undefined, '200'],
        ['GET', '/caja/cuadres', undefined, `403 ${CodigoApi.sinPermiso}`],
      ],
    };
    return porUsuario[username]!;
  }

  it.each(['nuevo', 'cobrador1', 'cliente'])(
    '%s no llega a nada más que al cambio, y tras cambiarla todo responde como siempre',
    async (username) => {
      // Built once, so both passes send the same calls with the same ids.
      const casos = llamadas(username);
      const antes = await entrar(username);
      const api = conToken(antes.accessToken);

      const rechazos = [];
      for (const [metodo, url, cuerpo] of casos)
        rechazos.push(await resultado(api, [metodo, url, cuerpo]));
      // Calls with an invalid body or the wrong role get this same answer, so the pending change
      // is decided before either is looked at.
      expect(rechazos).toEqual(casos.map(([m, u]) => `${m} ${u} → ${PENDIENTE}`));
      // The profile stays open, which is how the app can learn that a change is due.
      const r = await api.get('/auth/me');
      expect(r.status).toBe(200);
      expect(r.data.debeCambiarPassword).toBe(true);

      const cambio = await api.post('/auth/cambiar-password', {
        passwordActual: CLAVES_PRUEBA.passwords[username],
        passwordNueva: NUEVA,
      });
      expect(cambio.status).toBe(200);
      expect(cambio.data.usuario.debeCambiarPassword).toBe(false);

      // The change revoked every session of the user, including the one that asked for it, so the
      // second pass needs the token returned with it.
      const despues = conToken((cambio.data as Par).accessToken);
      const respuestas = [];
      for (const [metodo, url, cuerpo] of casos)
        respuestas.push(await resultado(despues, [metodo, url, cuerpo]));
      expect(respuestas).toEqual(casos.map(([m, u, , esperado]) => `${m} ${u} → ${esperado}`));
    },
  );

  it('renovar el par y cerrar la sesión siguen permitidos; la sesión se comprueba primero', async () => {
    // This user is not among those changed above, so the seeded password still signs in.
    sql().runSync("UPDATE usuarios SET debe_cambiar = 1 WHERE username = 'cobrador2'");
    const par = await entrar('cobrador2');

    const renovado = await renovar(par.refreshToken);
    expect(renovado.status).toBe(200);
    const api = conToken((renovado.data as Par).accessToken);
    // Renewing does not lift the block: the flag is read from the user's row on each request, not
    // kept with the session.
    expect(await resultado(api, ['GET', '/sync'])).toBe(`GET /sync → ${PENDIENTE}`);

    // Without a session, or with one ended, the answer is the session's, not the change's.
    expect(await resultado(sinToken(), ['GET', '/sync'])).toBe(
      `GET /sync → 401 ${CodigoApi.noAutenticado}`,
    );
    // One minute past the access token's life. The change is still owed, so getting the expired
    // code shows which check comes first.
    srv.reloj.fijar(AHORA_PRUEBA + (srv.ctx.ajustes.minutosAcceso + 1) * 60_000);
    try {
      expect(await resultado(api, ['GET', '/sync'])).toBe(
        `GET /sync → 401 ${CodigoApi.tokenExpirado}`,
      );
    } finally {
      // Without this the sign-out below would meet an expired token, and a failure above would
      // leave later tests on the moved clock.
      srv.reloj.fijar(AHORA_PRUEBA);
    }

    expect((await api.post('/auth/logout')).status).toBe(204);
    expect(await resultado(api, ['GET', '/auth/me'])).toBe(
      `GET /auth/me → 401 ${CodigoApi.tokenInvalido}`,
    );
  });
});

describe('el access token de un par ya rotado', () => {
  afterEach(() => srv.reloj.fijar(AHORA_PRUEBA));

  // The number is an offset in milliseconds from the end of the grace, which is exclusive. With a
  // grace of 30 seconds the token works at 29,999 ms and is refused at 30,000.
  it.each([
    ['sirve hasta el último instante de la gracia', -1, `200`],
    ['deja de servir al terminar la gracia', 0, `401 ${CodigoApi.tokenExpirado}`],
  ])('%s', async (_caso, desfase, esperado) => {
    const viejo = await entrar('prestamista');
    const nuevo = (await renovar(viejo.refreshToken)).data as Par;
    const gracia = srv.ctx.ajustes.segundosGraciaRefresh * 1000;
    // The boundary falls well inside the token's own life.
    expect(gracia).toBeLessThan(srv.ctx.ajustes.minutosAcceso * 60_000);

    srv.reloj.fijar(AHORA_PRUEBA + gracia + desfase);

    expect(await resultado(conToken(viejo.accessToken), ['GET', '/tablero'])).toBe(
      `GET /tablero → ${esperado}`,
    );
    // The new pair answers 200 in both cases, so the end of the grace touches the rotated pair and
    // not its family.
    expect(await resultado(conToken(nuevo.accessToken), ['GET', '/tablero'])).toBe(
      'GET /tablero → 200',
    );
  });
});
