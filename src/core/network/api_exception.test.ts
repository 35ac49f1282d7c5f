import { create, type AxiosInstance } from 'axios';

import {
  iniciarServidor,
  responderJson,
  responderTexto,
  urlSinServidor,
  type ServidorPrueba,
} from '../../test/servidor_http';
import { ApiException, esFalloTransitorio } from './api_exception';
import { _opciones } from './dio_provider';

const SIN_CONEXION = 'Sin conexión con el servidor. Verifique su internet.';
const INESPERADO = 'Ocurrió un error inesperado';

async function fallo(promesa: Promise<unknown>): Promise<unknown> {
  try {
    await promesa;
  } catch (e) {
    return e;
  }
  throw new Error('la llamada debía fallar');
}

describe('server calls and their failures', () => {
  let servidor: ServidorPrueba;
  let cliente: AxiosInstance;

  beforeAll(async () => {
    servidor = await iniciarServidor((p, res) => {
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
        case 'jsonroto':
          res.writeHead(502, { 'Content-Type': 'application/json' });
          return void res.end('<html>gateway</html>');
        case 'estado':
          return responderJson(res, Number(valor), { message: `estado ${valor}` });
        case 'callado':
          return; // never answers
        case 'atascado':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          return void res.write('{"a":'); // the rest never comes
        case 'goteo': {
          // Parts 300 ms apart: each within the receive limit, all of them past the first one.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          const partes = ['{"a"', ':', '[1,', '2', ']', '}'];
          const siguiente = () => {
            res.write(partes.shift()!);
            if (partes.length === 0) res.end();
            else setTimeout(siguiente, 300);
          };
          return siguiente();
        }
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
    cliente = create(_opciones(servidor.ajustes({ conexionMs: 100, recepcionMs: 200 })));
  });

  afterAll(() => servidor.cerrar());

  it.each([
    ['a list message is joined', '/lista', 'Falta el monto. Falta la fecha', 422, 'VALIDACION'],
    // A code that is not text is no code.
    ['an object without message', '/sinmensaje', 'Error', 404, null],
    ['a plain-text 500', '/texto', INESPERADO, null, null],
    ['a JSON-typed body that is not JSON', '/jsonroto', INESPERADO, null, null],
    ['no answer within the limit', '/callado', SIN_CONEXION, null, 'SIN_CONEXION'],
    ['an answer that stops half-way', '/atascado', SIN_CONEXION, null, 'SIN_CONEXION'],
  ])('%s', async (_caso, ruta, mensaje, statusCode, code) => {
    const error = ApiException.from(await fallo(cliente.get(ruta)));
    expect(error).toMatchObject({ message: mensaje, statusCode, code });
  });

  it('a server nobody answers at is a connection failure', async () => {
    const sinServidor = create(
      _opciones({ ...servidor.ajustes(), baseURL: await urlSinServidor() }),
    );
    const error = ApiException.from(await fallo(sinServidor.get('/x')));
    expect(error).toMatchObject({ message: SIN_CONEXION, code: 'SIN_CONEXION', statusCode: null });
    expect(error.transitorio).toBe(true);
  });

  it('a call cancelled by its caller is not a connection failure', async () => {
    const control = new AbortController();
    const llamada = cliente.get('/callado', { signal: control.signal });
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
  ])('status %i is transient: %s', async (estado, transitorio) => {
    const crudo = await fallo(cliente.get(`/estado/${estado}`));
    expect(esFalloTransitorio(crudo)).toBe(transitorio);
    const error = ApiException.from(crudo);
    expect(error).toMatchObject({ statusCode: estado, message: `estado ${estado}`, transitorio });
    expect(esFalloTransitorio(error)).toBe(transitorio);
  });

  it('a 500 without a JSON body keeps its transient verdict', async () => {
    expect(ApiException.from(await fallo(cliente.get('/texto'))).transitorio).toBe(true);
  });

  it.each([
    [
      'a thrown non-HTTP error',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
    ],
    ['a thrown text', 'roto'],
  ])('%s is unexpected and definitive', (_caso, error) => {
    const convertido = ApiException.from(error);
    expect(convertido).toMatchObject({ message: INESPERADO, statusCode: null, code: null });
    expect(convertido.transitorio).toBe(false);
  });

  it('an ApiException is returned as it is', () => {
    const propia = new ApiException('Ya existe', { statusCode: 409, code: 'DUPLICADO' });
    expect(ApiException.from(propia)).toBe(propia);
  });

  it('sends JSON bodies as JSON and asks for JSON', async () => {
    const { data } = await cliente.post('/eco', { monto: '20000', metodo: 'EFECTIVO' });
    expect(data).toEqual({
      accept: 'application/json',
      tipo: 'application/json',
      cuerpo: '{"monto":"20000","metodo":"EFECTIVO"}',
    });
  });

  it('sends forms as multipart', async () => {
    const formulario = new FormData();
    formulario.append('concepto', 'Gasolina');
    formulario.append('monto', '15000');
    const { data } = await cliente.post('/eco', formulario);
    expect(data.tipo).toMatch(/^multipart\/form-data; boundary=/);
    expect(data.cuerpo).toContain('name="concepto"\r\n\r\nGasolina');
  });

  it('an answer that keeps coming in parts is waited for', async () => {
    // axios reports progress at most about every 333 ms, so the limit must exceed that.
    const paciente = create(_opciones(servidor.ajustes({ conexionMs: 100, recepcionMs: 1000 })));
    expect((await paciente.get('/goteo')).data).toEqual({ a: [1, 2] });
  });

  it('decodes only bodies typed as JSON', async () => {
    expect((await cliente.get('/ok')).data).toEqual({ ok: true });
    expect((await cliente.get('/parecejson')).data).toBe('{"a":1}');
  });
});
