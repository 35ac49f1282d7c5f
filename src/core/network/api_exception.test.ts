/*
 * Makes real HTTP calls to a local server and checks what their failures become for the user and
 * for retry decisions. The first path segment picks how the server answers, from a well-formed
 * error body to one that stalls. The raw error of the failed call goes through ApiException.from,
 * and the resulting message, status, code or transient verdict is compared. The clients are built
 * from _opciones, so its time limits and body handling are exercised along with the conversion.
 */
import type { ServerResponse } from 'node:http';

import { create, type AxiosInstance } from 'axios';

import {
  falloDe,
  iniciarServidor,
  responderJson,
  responderTexto,
  urlSinServidor,
  type ServidorPrueba,
} from '@test/servidor_http';

import { ApiException, esFalloTransitorio } from './api_exception';
import { _opciones } from './dio_provider';

/**
 * Spelled out here instead of imported, so a change of wording in the constants makes these tests
 * fail.
 */
const SIN_CONEXION = 'Sin conexión con el servidor. Verifique su internet.';
const INESPERADO = 'Ocurrió un error inesperado';

const fallo = falloDe;

describe('las llamadas al servidor y sus fallas', () => {
  let servidor: ServidorPrueba;
  let cliente: AxiosInstance;
  // Para lo que no responde a tiempo; `cliente` espera lo que haga falta.
  let impaciente: AxiosInstance;
  // La prueba manda las partes de /goteo una a una.
  let goteo: (res: ServerResponse) => void = () => undefined;

  beforeAll(async () => {
    servidor = await iniciarServidor((p, res) => {
      // The path splits into a case and an optional value: /estado/503 gives "estado" and "503",
      // /lista gives "lista" and an empty value. A path that does not match leaves both undefined
      // and gets the default 200.
      const [, caso, valor] = /^\/(\w+)\/?([^?]*)/.exec(p.ruta) ?? [];
      switch (caso) {
        case 'lista':
          return responderJson(res, 422, {
            message: ['Falta el monto', 'Falta la fecha'],
            code: 'VALIDACION',
          });
        case 'sinmensaje':
          return responderJson(res, 404, { code: 42 });
        case 'texto':
          return responderTexto(res, 500, 'Internal Server Error');
        // The header promises JSON but the body is HTML, so no object reaches ApiException.from
        // and the 502 is told as an unexpected error.
        case 'jsonroto':
          res.writeHead(502, { 'Content-Type': 'application/json' });
          return void res.end('<html>gateway</html>');
        case 'estado':
          return responderJson(res, Number(valor), { message: `estado ${valor}` });
        case 'callado':
          return; // nunca responde
        case 'atascado':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          return void res.write('{"a":'); // el resto nunca llega
        case 'goteo':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          return goteo(res);
        case 'eco':
          return responderJson(res, 200, {
            accept: p.cabeceras.accept,
            tipo: p.cabeceras['content-type'],
            cuerpo: p.cuerpo.toString('utf8'),
          });
        case 'parecejson':
          return responderTexto(res, 200, '{"a":1}');
        default:
          return responderJson(res, 200, { ok: true });
      }
    });
    cliente = create(_opciones(servidor.ajustes()));
    impaciente = create(_opciones(servidor.ajustes({ conexionMs: 100, recepcionMs: 200 })));
  });

  afterAll(() => servidor.cerrar());

  it.each([
    ['un mensaje en lista se une', '/lista', 'Falta el monto. Falta la fecha', 422, 'VALIDACION'],
    // Un código que no es texto no cuenta como código.
    ['un objeto sin mensaje', '/sinmensaje', 'Error', 404, null],
    ['un 500 en texto plano', '/texto', INESPERADO, null, null],
    ['un cuerpo con tipo JSON que no es JSON', '/jsonroto', INESPERADO, null, null],
  ])('%s', async (_caso, ruta, mensaje, statusCode, code) => {
    const error = ApiException.from(await fallo(cliente.get(ruta)));
    expect(error).toMatchObject({ message: mensaje, statusCode, code });
  });

  it.each([
    ['sin respuesta dentro del límite', '/callado'],
    ['una respuesta que se corta a medias', '/atascado'],
  ])('%s', async (_caso, ruta) => {
    // /atascado has already sent a 200 and the start of a body when the limit runs out. It must
    // still surface without a response, because ApiException.from gives SIN_CONEXION only to
    // errors that lack one.
    const error = ApiException.from(await fallo(impaciente.get(ruta)));
    expect(error).toMatchObject({ message: SIN_CONEXION, statusCode: null, code: 'SIN_CONEXION' });
  });

  it('un servidor donde nadie responde es falta de conexión', async () => {
    const sinServidor = create(
      _opciones({ ...servidor.ajustes(), baseURL: await urlSinServidor() }),
    );
    const error = ApiException.from(await fallo(sinServidor.get('/x')));
    expect(error).toMatchObject({ message: SIN_CONEXION, code: 'SIN_CONEXION', statusCode: null });
    expect(error.transitorio).toBe(true);
  });

  it('una llamada que cancela quien la hizo no es falta de conexión', async () => {
    const control = new AbortController();
    const llamada = cliente.get('/callado', { signal: control.signal });
    // The abort comes while the call is pending. axios reports it with a code of its own, which is
    // not in the connection set, so the user is not told to check the internet.
    control.abort();
    expect(ApiException.from(await fallo(llamada))).toMatchObject({
      message: INESPERADO,
      code: null,
    });
  });

  it.each([
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [401, false],
    [403, false],
    [409, false],
    [422, false],
  ])('el estado %i es transitorio: %s', async (estado, transitorio) => {
    const crudo = await fallo(cliente.get(`/estado/${estado}`));
    // The verdict is asked of the raw error and again of the converted one, since
    // esFalloTransitorio takes either; the second is read from the stored flag and must agree.
    expect(esFalloTransitorio(crudo)).toBe(transitorio);
    const error = ApiException.from(crudo);
    expect(error).toMatchObject({ statusCode: estado, message: `estado ${estado}`, transitorio });
    expect(esFalloTransitorio(error)).toBe(transitorio);
  });

  it('un 500 sin cuerpo JSON sigue siendo transitorio', async () => {
    // statusCode is null for this body, so the verdict cannot be worked out from it later; it has
    // to come from the response status, 500, at conversion.
    expect(ApiException.from(await fallo(cliente.get('/texto'))).transitorio).toBe(true);
  });

  it.each([
    [
      'un error que no es de HTTP',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
    ],
    ['un texto lanzado', 'roto'],
  ])('%s es inesperado y definitivo', (_caso, error) => {
    const convertido = ApiException.from(error);
    expect(convertido).toMatchObject({ message: INESPERADO, statusCode: null, code: null });
    expect(convertido.transitorio).toBe(false);
  });

  it('una ApiException se devuelve tal cual', () => {
    const propia = new ApiException('Ya existe', { statusCode: 409, code: 'DUPLICADO' });
    // The same object, not a copy: a second conversion must not lose the 409 or the code.
    expect(ApiException.from(propia)).toBe(propia);
  });

  it('envía los cuerpos como JSON y pide JSON', async () => {
    const { data } = await cliente.post('/eco', { monto: '20000', metodo: 'EFECTIVO' });
    expect(data).toEqual({
      accept: 'application/json',
      tipo: 'application/json',
      cuerpo: '{"monto":"20000","metodo":"EFECTIVO"}',
    });
  });

  it('envía los formularios como multipart', async () => {
    const formulario = new FormData();
    formulario.append('concepto', 'Gasolina');
    formulario.append('monto', '15000');
    const { data } = await cliente.post('/eco', formulario);
    expect(data.tipo).toMatch(/^multipart\/form-data; boundary=/);
    expect(data.cuerpo).toContain('name="concepto"\r\n\r\nGasolina');
  });

  it('espera una respuesta que sigue llegando por partes', async () => {
    // El reloj del cliente es falso, así que la carga de la máquina no cuenta: cada parte
    // llega dentro del límite de recepción, todas juntas mucho más allá del de la primera.
    // axios avisa del progreso a lo sumo cada ~333 ms: el paso entre partes debe superar eso.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Six parts with 900 ms between them add up to 4500 ms: far above the 1000 ms reception
      // limit, yet no single gap reaches it. The limit must therefore restart as data arrives.
      const paciente = create(_opciones(servidor.ajustes({ conexionMs: 100, recepcionMs: 1000 })));
      // The executor runs at once, so goteo is in place before the request leaves; the handler
      // then resolves this promise with the open response.
      const abierta = new Promise<ServerResponse>((listo) => (goteo = listo));
      let avisar: () => void = () => undefined;
      const llamada = paciente.get('/goteo', { onDownloadProgress: () => avisar() });
      const res = await abierta;
      for (const [i, parte] of ['{"a"', ':', '[1,', '2', ']', '}'].entries()) {
        if (i > 0) jest.advanceTimersByTime(900);
        // Armed before the write, or a quick progress notice could go to the previous part's
        // promise and leave this one waiting.
        const avisada = new Promise<void>((listo) => (avisar = listo));
        res.write(parte);
        // Si el límite venció, la llamada falla aquí en vez de esperar un aviso que no llega.
        await Promise.race([avisada, llamada]);
      }
      res.end();
      expect((await llamada).data).toEqual({ a: [1, 2] });
    } finally {
      jest.useRealTimers();
    }
  });

  it('decodifica solo los cuerpos con tipo JSON', async () => {
    expect((await cliente.get('/ok')).data).toEqual({ ok: true });
    // Text that happens to parse as JSON stays a string: the content type decides, not the
    // content.
    expect((await cliente.get('/parecejson')).data).toBe('{"a":1}');
  });
});
