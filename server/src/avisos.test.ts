/*
 * Follows a notice from the action that causes it to the push sent to its recipient. `srv.push`
 * records each send and answers as the test tells it, and because sending goes on after the
 * response, tests await `avisos.terminados()` before judging what was sent. The first group shares
 * one server and resets tokens and sender before each test. The second starts a fresh server for
 * each outcome and compares a failed send with a successful one.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';

import { clienteComo, iniciarServidorPrueba, type ServidorPrueba } from './prueba';

/**
 * Each token belongs to one user, so comparing the token of a send also proves whom it went to.
 */
const TOKENS: Record<string, string> = {
  cobrador1: `fcm-cobrador1:${'a'.repeat(60)}`,
  cobrador2: `fcm-cobrador2:${'b'.repeat(60)}`,
  coordinador: `fcm-coordinador:${'c'.repeat(60)}`,
};

const idDe = (srv: ServidorPrueba, username: string) =>
  srv.ctx.base.sql.getFirstSync<{ id: string }>('SELECT id FROM usuarios WHERE username = ?', [
    username,
  ])!.id;

const tokenDe = (srv: ServidorPrueba, username: string) =>
  srv.ctx.base.sql.getFirstSync<{ fcm_token: string | null }>(
    'SELECT fcm_token FROM usuarios WHERE username = ?',
    [username],
  )!.fcm_token;

const rutaDe = (srv: ServidorPrueba, nombre: string) =>
  srv.ctx.base.sql.getFirstSync<{ id: string }>('SELECT id FROM rutas WHERE nombre = ?', [nombre])!
    .id;

/** A seeded loan of the route waiting for approval (not a renewal). */
const pendienteDe = (srv: ServidorPrueba, ruta: string) =>
  srv.ctx.base.sql.getFirstSync<{ id: string }>(
    `SELECT p.id FROM prestamos p JOIN rutas r ON r.id = p.ruta_id
     WHERE r.nombre = ? AND p.estado = 'PENDIENTE_APROBACION'
       AND json_extract(p.json, '$.prestamoAnteriorId') IS NULL ORDER BY p.id LIMIT 1`,
    [ruta],
  )!.id;

/**
 * Ordered by rowid, that is by insertion, since two notices could carry the same instant of the
 * test clock.
 */
const ultimoAviso = (srv: ServidorPrueba, username: string) =>
  srv.ctx.base.sql.getFirstSync<{ titulo: string; mensaje: string; tipo: string }>(
    `SELECT n.titulo, n.mensaje, n.tipo FROM notificaciones n JOIN usuarios u ON u.id = n.usuario_id
     WHERE u.username = ? ORDER BY n.rowid DESC LIMIT 1`,
    [username],
  );

/**
 * Matches the exact log text. If that text changed, the check after each test in the first group
 * would pass without looking at anything; the second group, which expects one such line, would
 * fail.
 */
const fallosPush = (srv: ServidorPrueba) => srv.registro.filter((l) => l.msg === 'push no enviado');

async function registrarToken(srv: ServidorPrueba, username: string, token: string) {
  const api = await clienteComo(srv, username);
  expect((await api.put('/dispositivos/actual/fcm-token', { fcmToken: token })).status).toBe(204);
}

describe('cada aviso sale como push a su destinatario', () => {
  let srv: ServidorPrueba;
  let coordinador: AxiosInstance;
  let cobrador1: AxiosInstance;

  /** Cobrador1 closes today's box and the coordinator rejects it: one notice to cobrador1. */
  async function rechazarCierre(): Promise<AxiosResponse> {
    const cierre = await cobrador1.post('/caja/cuadres/cerrar', {
      rutaId: rutaDe(srv, 'Ruta Centro'),
      efectivoContado: '0',
      entregado: '0',
    });
    expect(cierre.status).toBe(200);
    // Rejecting opens the box again, which is why several tests can close and reject the same
    // day's box on one server. The response is returned unchecked for the caller to judge.
    return coordinador.post(`/caja/cuadres/${cierre.data.id as string}/rechazar`, {
      motivo: 'Faltan los recibos',
    });
  }

  beforeAll(async () => {
    srv = await iniciarServidorPrueba({}, undefined, { registro: true });
    coordinador = await clienteComo(srv, 'coordinador');
    cobrador1 = await clienteComo(srv, 'cobrador1');
  });
  afterAll(() => srv.cerrar());
  // Registered again each time, because tests in this group replace or clear cobrador1's token.
  // This comes before the sender is reset, so each test starts with no sends recorded.
  beforeEach(async () => {
    for (const [username, token] of Object.entries(TOKENS)) {
      await registrarToken(srv, username, token);
    }
    srv.push.envios.splice(0);
    srv.push.respuesta = 'ENVIADO';
    // A promise left here by an earlier test would hold back the sends of the next.
    srv.push.retenida = null;
  });
  // Covers the unregistered answers too: losing a token that way is not logged as a failed push.
  // The log is not emptied between tests, so one failure also shows in those after it.
  afterEach(() => expect(fallosPush(srv)).toEqual([]));

  // The last column holds functions, not calls: the table is built while the file loads, before
  // `beforeAll` has set the server and the clients.
  it.each<[string, string, { tipo: string; titulo: string; mensaje: unknown }, () => unknown]>([
    [
      'aprobar un préstamo',
      'cobrador1',
      {
        tipo: 'PRESTAMO_APROBADO',
        titulo: 'Préstamo aprobado',
        mensaje: expect.stringMatching(/^El préstamo de .+ fue aprobado: ya puede entregar/),
      },
      () => coordinador.post(`/prestamos/${pendienteDe(srv, 'Ruta Centro')}/aprobar`),
    ],
    [
      'rechazar un préstamo',
      'cobrador2',
      {
        tipo: 'PRESTAMO_RECHAZADO',
        titulo: 'Préstamo rechazado',
        mensaje: expect.stringMatching(/ fue rechazado: Sin fiador\. No entregue el dinero\.$/),
      },
      () =>
        coordinador.post(`/prestamos/${pendienteDe(srv, 'Ruta Norte')}/rechazar`, {
          motivo: 'Sin fiador',
        }),
    ],
    [
      'validar un cierre',
      'cobrador2',
      {
        tipo: 'CUADRE_VALIDADO',
        titulo: 'Cuadre validado',
        mensaje: 'Se validó el cierre de caja del 16/12/2026 (Ruta Norte).',
      },
      () => {
        // The date is the one the expected message shows as 16/12/2026. If no closed box matches,
        // the destructuring throws and the case fails here.
        const { id } = srv.ctx.base.sql.getFirstSync<{ id: string }>(
          `SELECT c.id FROM cuadres c JOIN rutas r ON r.id = c.ruta_id
           WHERE r.nombre = 'Ruta Norte' AND c.fecha = '2026-12-16' AND c.estado = 'CERRADO'`,
        )!;
        return coordinador.post(`/caja/cuadres/${id}/validar`);
      },
    ],
    [
      'rechazar un cierre',
      'cobrador1',
      {
        tipo: 'CUADRE_RECHAZADO',
        titulo: 'Cuadre rechazado',
        mensaje:
          'Se rechazó el cierre de caja del 17/12/2026 (Ruta Centro): Faltan los recibos. La caja vuelve a quedar abierta; ciérrela de nuevo.',
      },
      rechazarCierre,
    ],
  ])('%s avisa a %s y le envía ese aviso, a nadie más', async (_accion, destino, aviso, hacer) => {
    const r = (await hacer()) as AxiosResponse;
    expect(r.status).toBe(200);
    // Read before waiting for the pushes: the notice is already stored when the response arrives.
    const guardado = ultimoAviso(srv, destino)!;
    expect(guardado).toEqual(aviso);

    await srv.ctx.avisos.terminados();
    // Comparing the whole list rules out a second send or another recipient, and the text pushed
    // must be the text stored.
    expect(srv.push.envios).toEqual([
      { token: TOKENS[destino], titulo: guardado.titulo, cuerpo: guardado.mensaje },
    ]);
  });

  it('responde sin esperar al push, y un token nuevo llegado mientras tanto se conserva', async () => {
    let soltar!: () => void;
    // The promise runs its callback at once, so `soltar` is set before the next line.
    srv.push.retenida = new Promise((listo) => (soltar = listo));
    // This answer makes the server drop the token it sent to, which is what could wrongly erase a
    // newer one.
    srv.push.respuesta = 'NO_REGISTRADO';

    // FCM has not answered yet, and never will until released: the answer did not wait.
    expect((await rechazarCierre()).status).toBe(200);
    // The send has already begun with the old token, so the registration that follows really lands
    // in the middle of it.
    expect(srv.push.envios.map((e) => e.token)).toEqual([TOKENS.cobrador1]);

    await registrarToken(srv, 'cobrador1', 'fcm-cobrador1:nuevo');
    soltar();
    await srv.ctx.avisos.terminados();
    // Holds only if the removal compares the stored token with the one sent; clearing by user
    // alone would leave null here.
    expect(tokenDe(srv, 'cobrador1')).toBe('fcm-cobrador1:nuevo');
  });

  it('un token que ya no está registrado se le quita al usuario; el siguiente aviso no envía ni anota nada', async () => {
    srv.push.respuesta = 'NO_REGISTRADO';
    expect((await rechazarCierre()).status).toBe(200);
    await srv.ctx.avisos.terminados();
    expect(tokenDe(srv, 'cobrador1')).toBeNull();
    // The other user's token stays, so the removal reaches no further than the recipient of the
    // failed send.
    expect(tokenDe(srv, 'cobrador2')).toBe(TOKENS.cobrador2);

    srv.push.envios.splice(0);
    expect((await rechazarCierre()).status).toBe(200);
    await srv.ctx.avisos.terminados();
    // The second notice is still stored for the user to read in the app; without a token, just the
    // push is left out.
    expect(ultimoAviso(srv, 'cobrador1')?.tipo).toBe('CUADRE_RECHAZADO');
    expect(srv.push.envios).toEqual([]);
  });

  it('un aviso creado en una transacción que se revierte no se guarda ni se envía', async () => {
    const aviso = { tipo: 'PRUEBA', titulo: 'Revertido', mensaje: 'No debe salir' };
    expect(() =>
      srv.ctx.base.transaccion(() => {
        // The error comes after the notice is created, so a push sent at creation would already be
        // out when its row rolls back. Sending has to wait for the commit.
        srv.ctx.avisos.crear(idDe(srv, 'cobrador1'), aviso);
        throw new Error('falla después del aviso');
      }),
    ).toThrow('falla después del aviso');

    // Waiting first matters: a send that was merely late would otherwise escape the empty-list
    // check.
    await srv.ctx.avisos.terminados();
    expect(srv.push.envios).toEqual([]);
    expect(
      srv.ctx.base.sql.getAllSync("SELECT 1 FROM notificaciones WHERE titulo = 'Revertido'"),
    ).toEqual([]);
  });
});

describe('un push que falla no cambia la acción', () => {
  /** Approving the same seeded loan on a fresh server, with the sender answering as told. */
  async function aprobar(respuesta: 'ENVIADO' | 'FALLIDO' | 'LANZA') {
    // A fresh server each time, since approving uses up the pending loan. Comparing whole response
    // bodies later also relies on each server being seeded alike.
    const srv = await iniciarServidorPrueba({}, undefined, { registro: true });
    try {
      srv.push.respuesta = respuesta;
      await registrarToken(srv, 'cobrador1', TOKENS.cobrador1!);
      const r = await (
        await clienteComo(srv, 'coordinador')
      ).post(`/prestamos/${pendienteDe(srv, 'Ruta Centro')}/aprobar`);
      // Without this wait the send count and the log could be read before the sender has answered.
      await srv.ctx.avisos.terminados();
      // Everything is read out into plain values here, because the server is closed before the
      // caller sees them.
      return {
        respuesta: { status: r.status, cuerpo: r.data as unknown },
        enviados: srv.push.envios.length,
        fallos: fallosPush(srv),
        registro: JSON.stringify(srv.registro),
        token: tokenDe(srv, 'cobrador1'),
        cobrador: idDe(srv, 'cobrador1'),
      };
    } finally {
      await srv.cerrar();
    }
  }

  let referencia: Awaited<ReturnType<typeof aprobar>>;
  beforeAll(async () => {
    // The successful run is made once and serves as the yardstick for both failures.
    referencia = await aprobar('ENVIADO');
  });

  // FALLIDO is a refusal answered by the sender, LANZA an exception thrown by it. In both, the
  // logged reason shows "[token]" where the token itself would stand.
  it.each([
    ['FALLIDO', 'FCM no aceptó [token]'],
    ['LANZA', 'Sin conexión con FCM enviando a [token]'],
  ] as const)(
    'un envío %s: la misma respuesta, una línea con el usuario y el motivo, ningún token',
    async (respuesta, motivo) => {
      const r = await aprobar(respuesta);

      expect(referencia.respuesta.status).toBe(200);
      // Status and body both match the successful run, so the caller cannot tell that the push
      // failed.
      expect(r.respuesta).toEqual(referencia.respuesta);
      expect(r.enviados).toBe(1);
      // Exactly one line per failed send, and with one send recorded above, no retry either.
      expect(r.fallos).toEqual([expect.objectContaining({ usuarioId: r.cobrador, motivo })]);
      // Searches the whole log as text, not just the failure line, so the token may not show up in
      // any other entry or field.
      expect(r.registro).not.toContain(TOKENS.cobrador1);
      // A failure says nothing about the token: it stays for the next notice.
      expect(r.token).toBe(TOKENS.cobrador1);
    },
  );
});
