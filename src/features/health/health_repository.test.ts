/*
 * Checks how the health repository reads the server's answer, by calling it through a real axios
 * client against a test server. One server and one repository serve all the cases; each case first
 * sets what the server will reply and then calls `check`. Good answers must come out as the three
 * fields the app keeps, whatever else they carry. Malformed bodies and error statuses must both
 * end in an `ApiException`.
 */
import { create } from 'axios';

import { ApiException } from '@core/network/api_exception';
import { _opciones } from '@core/network/dio_provider';
import {
  falloDe,
  iniciarServidor,
  responderJson,
  responderTexto,
  type ServidorPrueba,
} from '@test/servidor_http';

import { HealthRepository } from './health_repository';

/**
 * The bad rows below drop or change one member of this answer, so each has a single cause of
 * failure.
 */
const BUENA = {
  status: 'UP',
  database: { status: 'UP', version: '3.46.1' },
  time: '2026-03-07T15:00:00.000Z',
};

let servidor: ServidorPrueba;
let repositorio: HealthRepository;
let respuesta: (res: Parameters<typeof responderJson>[0]) => void;

beforeAll(async () => {
  // The arrow reads `respuesta` when a request arrives, not now, so the server can start before
  // any reply is set.
  servidor = await iniciarServidor((_p, res) => respuesta(res));
  repositorio = new HealthRepository(create(_opciones(servidor.ajustes())));
});
afterAll(() => servidor.cerrar());

const responder = (cuerpo: unknown, estado = 200) => {
  respuesta = (res) => responderJson(res, estado, cuerpo);
};

describe('HealthRepository.check', () => {
  it.each([
    ['la del servidor de referencia', BUENA, 'UP', 'UP', '3.46.1'],
    [
      'la de otro servidor, con más miembros y su hora local',
      {
        status: 'ok',
        database: { status: 'degradada', version: '16.2', latenciaMs: 4 },
        time: '2026-03-07T10:00:00-05:00',
        version: '2.1.0',
      },
      'ok',
      'degradada',
      '16.2',
    ],
    [
      'sin versión de la base (null)',
      { ...BUENA, database: { status: 'UP', version: null } },
      'UP',
      'UP',
      null,
    ],
    [
      'sin versión de la base (ausente)',
      { ...BUENA, database: { status: 'UP' } },
      'UP',
      'UP',
      null,
    ],
    ['con la hora sin segundos', { ...BUENA, time: '2026-03-07T15:00Z' }, 'UP', 'UP', '3.46.1'],
  ])('lee una respuesta buena: %s', async (_caso, cuerpo, apiStatus, databaseStatus, version) => {
    responder(cuerpo);
    // States pass through as they came: "ok" is not turned into "UP". The time is checked but not
    // returned, extra members such as `latenciaMs` are left out, and a version that is null or
    // absent becomes null.
    await expect(repositorio.check()).resolves.toEqual({
      apiStatus,
      databaseStatus,
      databaseVersion: version,
    });
  });

  // Rest destructuring makes a copy that lacks one member and leaves `BUENA` whole.
  const { time: _t, ...sinTime } = BUENA;
  const { status: _s, ...sinStatus } = BUENA;
  const { database: _d, ...sinDatabase } = BUENA;
  // The time rows fail at different steps. "2026-03-07" has no time part and misses the pattern;
  // hour 24 fits the pattern but exceeds 23; 30 February rolls over to 2 March, so the month no
  // longer matches. The numeric time is rejected before that, for not being text.
  it.each([
    ['sin "time"', sinTime],
    ['"time" que no es una fecha', { ...BUENA, time: 'ahora' }],
    ['"time" con un día que no existe', { ...BUENA, time: '2026-02-30T15:00:00Z' }],
    ['"time" a las 24 horas', { ...BUENA, time: '2026-03-07T24:00:00Z' }],
    ['"time" con solo la fecha', { ...BUENA, time: '2026-03-07' }],
    ['"time" que no es texto', { ...BUENA, time: Date.UTC(2026, 2, 7) }],
    ['sin "status"', sinStatus],
    ['"status" que no es texto', { ...BUENA, status: true }],
    ['sin "database"', sinDatabase],
    ['"database" que no es un objeto', { ...BUENA, database: 'UP' }],
    ['sin "database.status"', { ...BUENA, database: { version: '3.46.1' } }],
    [
      '"database.version" que es un número',
      { ...BUENA, database: { status: 'UP', version: 3.46 } },
    ],
  ])('falla con una respuesta mala: %s', async (_caso, cuerpo) => {
    responder(cuerpo);
    // The reader throws a `TypeError` for these; `check` converts it, so callers meet one error
    // type.
    expect(await falloDe(repositorio.check())).toBeInstanceOf(ApiException);
  });

  it('falla con un cuerpo que no es JSON', async () => {
    // The status is 200, so only the body can make this fail.
    respuesta = (res) => responderTexto(res, 200, 'OK');
    expect(await falloDe(repositorio.check())).toBeInstanceOf(ApiException);
  });

  it('falla con un estado de error aunque el cuerpo traiga la forma esperada', async () => {
    // This body would pass `leerHealth`, so the 503 alone makes the call fail. The exception keeps
    // that status and takes its message from the body.
    responder(
      {
        status: 'DOWN',
        database: { status: 'DOWN', version: null },
        time: BUENA.time,
        message: 'La base de datos no responde',
      },
      503,
    );
    const error = await falloDe(repositorio.check());
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 503, message: 'La base de datos no responde' });
  });
});
