/*
 * Drives several endpoints over HTTP and then checks their effect directly in the server's
 * database. Requests go through a client signed in as a named user or through one without a token.
 * One server is started for the whole file and nothing is reset between tests, so rows and tokens
 * written by one test stay for the next. The test that closes the database therefore starts a
 * server of its own.
 */
import { create } from 'axios';

import { clienteComo, iniciarServidorPrueba, type ServidorPrueba } from './prueba';

let srv: ServidorPrueba;
const sql = () => srv.ctx.base.sql;

const como = (username: string) => clienteComo(srv, username);

/**
 * Accepting every status makes axios resolve on 401 or 503 too, so a test can assert on the
 * response instead of catching a rejection.
 */
const sinToken = () => create({ baseURL: srv.api, validateStatus: () => true });
const idDe = (username: string) =>
  sql().getFirstSync<{ id: string }>('SELECT id FROM usuarios WHERE username = ?', [username])!.id;

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
});
afterAll(() => srv.cerrar());

describe('notificaciones leídas', () => {
  const noLeidas = (username: string) =>
    sql().getAllSync<{ titulo: string }>(
      'SELECT titulo FROM notificaciones WHERE usuario_id = ? AND leida = 0 ORDER BY titulo',
      [idDe(username)],
    );

  it('marca leídas solo las del usuario, y la sincronización deja de enviarlas', async () => {
    const avisar = (username: string, titulo: string) =>
      sql().runSync(
        "INSERT INTO notificaciones (id, usuario_id, titulo, mensaje, creada_en) VALUES (?, ?, ?, 'Cuerpo', ?)",
        [`n-${username}-${titulo}`, idDe(username), titulo, srv.ctx.reloj.ahora()],
      );
    avisar('cobrador1', 'Aviso uno');
    avisar('cobrador1', 'Aviso dos');
    avisar('cobrador2', 'Aviso ajeno');
    // Taken before the call, so the later comparison holds whatever other unread notices this user
    // already has.
    const ajenasAntes = noLeidas('cobrador2');
    expect(ajenasAntes).toContainEqual({ titulo: 'Aviso ajeno' });
    const api = await como('cobrador1');
    // The whole list is searched as text, so the test does not depend on the shape of a notice; a
    // missing list becomes the text "null".
    const titulos = async () =>
      JSON.stringify((await api.get('/sync')).data?.notificaciones ?? null);
    expect(await titulos()).toContain('Aviso uno');

    const r = await api.post('/notificaciones/leidas');

    expect(r.status).toBe(204);
    expect(noLeidas('cobrador1')).toEqual([]);
    expect(noLeidas('cobrador2')).toEqual(ajenasAntes);
    const despues = await titulos();
    expect(despues).not.toContain('Aviso uno');
    expect(despues).not.toContain('Aviso dos');
  });

  it('sin sesión responde 401', async () => {
    const r = await sinToken().post('/notificaciones/leidas');
    expect(r.status).toBe(401);
    expect(r.data.code).toBe('NO_AUTENTICADO');
  });
});

describe('token push', () => {
  const tokenDe = (username: string) =>
    sql().getFirstSync<{ fcm_token: string | null }>(
      'SELECT fcm_token FROM usuarios WHERE username = ?',
      [username],
    )!.fcm_token;

  it('guarda el token del usuario y se lo quita a quien usaba antes ese celular', async () => {
    const token = `fcm:${'a'.repeat(150)}`;
    expect(
      (await (await como('coordinador')).put('/dispositivos/actual/fcm-token', { fcmToken: token }))
        .status,
    ).toBe(204);
    expect(tokenDe('coordinador')).toBe(token);

    const r = await (
      await como('cobrador2')
    ).put('/dispositivos/actual/fcm-token', {
      fcmToken: token,
    });

    expect(r.status).toBe(204);
    expect(tokenDe('cobrador2')).toBe(token);
    // A token belongs to one user at a time: registering it for `cobrador2` cleared it from
    // `coordinador`.
    expect(tokenDe('coordinador')).toBeNull();
  });

  // The refused bodies are a missing token, a blank one, a number and a text of 4097 characters.
  it.each([[{}], [{ fcmToken: '  ' }], [{ fcmToken: 42 }], [{ fcmToken: 'x'.repeat(4097) }]])(
    'rechaza %j sin tocar el token guardado',
    async (cuerpo) => {
      const api = await como('prestamista');
      // Stores a known token first, so the last check shows that the refused request left it in
      // place.
      await api.put('/dispositivos/actual/fcm-token', { fcmToken: 'vigente' });

      const r = await api.put('/dispositivos/actual/fcm-token', cuerpo);

      expect(r.status).toBe(400);
      expect(r.data).toEqual({ message: expect.any(String), code: 'SOLICITUD_INVALIDA' });
      expect(tokenDe('prestamista')).toBe('vigente');
    },
  );
});

describe('estado del servicio', () => {
  it('responde sin sesión con el estado de la API y de la base', async () => {
    const r = await sinToken().get('/health');

    expect(r.status).toBe(200);
    const { version } = sql().getFirstSync<{ version: string }>(
      'SELECT sqlite_version() AS version',
    )!;
    // The exact match needs the server's clock to give the same time for the response and for this
    // later read.
    expect(r.data).toEqual({
      status: 'UP',
      database: { status: 'UP', version },
      time: srv.ctx.reloj.ahora(),
    });
  });

  it('con la base caída responde 503 y la base DOWN', async () => {
    const otro = await iniciarServidorPrueba();
    try {
      // Only the database is closed: the HTTP server must still be up to answer 503.
      otro.ctx.base.cerrar();
      const r = await create({ baseURL: otro.api, validateStatus: () => true }).get('/health');
      expect(r.status).toBe(503);
      expect(r.data).toMatchObject({ status: 'DOWN', database: { status: 'DOWN' } });
      expect(typeof r.data.message).toBe('string');
    } finally {
      await otro.cerrar();
    }
  });
});
