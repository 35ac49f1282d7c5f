/*
 * Sends the API odd, repeated and malformed requests and checks the exact answers and what was
 * stored. One seeded server, one collector and one loan serve all the groups, so payments accepted
 * in one group lower the balance the next one finds. Most requests go through axios; those whose
 * path or body must arrive exactly as written go through `pedirCrudo`. The groups cover nested
 * JSON, resent payments, refused uploads and addresses, and the headers put on every kind of
 * answer.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { type AxiosInstance, create } from 'axios';
import { v7 } from 'uuid';

import { type DocumentoPrestamo, esCobrable } from '@compartido/documentos';

import { huella } from './idempotencia';
import {
  CLAVES_PRUEBA,
  clienteComo,
  iniciarServidorPrueba,
  pedirCrudo as pedir,
  type RespuestaCruda,
  type ServidorPrueba,
} from './prueba';

let srv: ServidorPrueba;
let c1: AxiosInstance;
let prestamoId: string;
const sql = () => srv.ctx.base.sql;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
  c1 = await clienteComo(srv, 'cobrador1');
  const prestamos = sql().getAllSync<{ json: string }>(
    `SELECT p.json FROM prestamos p JOIN rutas r ON r.id = p.ruta_id
       JOIN usuarios u ON u.id = r.cobrador_id WHERE u.username = 'cobrador1'`,
  );
  // The balance must cover all the payments made here: six of 1000 are accepted over the whole
  // run, 6000 in total, so 10 000 leaves room. Adding more accepted payments means checking this
  // figure again.
  const cobrable = prestamos
    .map((p) => JSON.parse(p.json) as DocumentoPrestamo)
    .find((p) => esCobrable(p.estado) && Number(p.saldo) >= 10_000);
  prestamoId = cobrable!.id;
});
afterAll(() => srv.cerrar());

/**
 * Each call makes a new id and so a new payment; a test that resends one must keep the body in a
 * variable.
 */
const cuerpoPago = () => ({
  id: v7(),
  prestamoId,
  valor: '1000',
  metodo: 'EFECTIVO',
  latitud: 4.6482837,
  longitud: -74.2478938,
  precisionGpsM: 8,
  fechaHora: '2026-12-17T14:30:00.000Z',
});

const pagosCon = (id: string) =>
  sql().getAllSync<{ id: string }>('SELECT id FROM pagos WHERE id = ?', [id]);

/** The request exactly as written (axios would re-encode the path), as the signed-in collector. */
function pedirCrudo(
  metodo: string,
  ruta: string,
  cabeceras: Record<string, string> = {},
  cuerpo?: string | Buffer,
): Promise<RespuestaCruda> {
  // The raw request does not pass through axios, so the token is copied from the signed-in
  // client's default headers.
  const autorizacion = String(c1.defaults.headers.Authorization);
  return pedir(srv.url, ruta, {
    metodo,
    cabeceras: { Authorization: autorizacion, ...cabeceras },
    cuerpo,
  });
}

describe('cuerpos JSON anidados', () => {
  // `objetos(2)` gives {"a":{"a":1}}, two levels deep.
  const objetos = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
  /** A valid payment with one more member: the schema ignores it, the fingerprint reads it. */
  const conMiembro = (miembro: string) =>
    `${JSON.stringify(cuerpoPago()).slice(0, -1)},"x":${miembro}}`;

  // The payment object is itself one level: 31 objects inside it make 32, which is accepted, and
  // 32 make 33, which is refused. Brackets inside a text are not levels. The last row puts an
  // escaped backslash and an escaped quote before 40 braces, so a count that took that quote for
  // the end of the text would wrongly refuse it.
  it.each([
    ['200 000 listas una dentro de otra', true, `${'['.repeat(200_000)}${']'.repeat(200_000)}`],
    ['32 objetos (33 niveles con el pago)', true, objetos(32)],
    ['31 objetos (32 niveles con el pago)', false, objetos(31)],
    ['corchetes dentro de un texto', false, JSON.stringify('['.repeat(100))],
    ['corchetes tras una comilla escapada', false, JSON.stringify(`\\"${'{'.repeat(40)}`)],
  ])(
    'un pago con un miembro de %s: rechazado por anidado = %s',
    async (_caso, demasiado, miembro) => {
      const r = await c1.post('/pagos', conMiembro(miembro), {
        headers: { 'Content-Type': 'application/json' },
      });
      if (demasiado) {
        expect([r.status, r.data]).toEqual([
          400,
          {
            message: 'El cuerpo de la solicitud está demasiado anidado',
            code: 'SOLICITUD_INVALIDA',
          },
        ]);
      } else {
        // The accepted rows must create the payment, which shows that the unknown member `x` does
        // no harm.
        expect(r.status).toBe(201);
      }
    },
  );
});

describe('la huella de un alta no depende del orden de sus miembros', () => {
  it('el mismo pago con los miembros en otro orden es un reenvío: misma respuesta, un pago', async () => {
    const cuerpo = cuerpoPago();
    const a = await c1.post('/pagos', cuerpo);
    expect(a.status).toBe(201);
    const alReves = Object.fromEntries(Object.entries(cuerpo).reverse());
    // Makes sure the two texts really differ; otherwise the resend below would prove nothing about
    // order.
    expect(JSON.stringify(alReves)).not.toBe(JSON.stringify(cuerpo));
    const b = await c1.post('/pagos', alReves);
    expect([b.status, b.data]).toEqual([a.status, a.data]);
    expect(pagosCon(cuerpo.id)).toHaveLength(1);
  });

  it('una clave guardada con la huella anterior (orden de llegada) se sigue reconociendo', async () => {
    const cuerpo = cuerpoPago();
    const a = await c1.post('/pagos', cuerpo);
    expect(a.status).toBe(201);
    // How the key was fingerprinted before members were put in order.
    sql().runSync('UPDATE idempotencia SET huella = ? WHERE clave = ?', [
      huella(JSON.stringify(cuerpo)),
      cuerpo.id,
    ]);
    // The stored fingerprint is now that of the text in arrival order, and this resend has the
    // same order, so it must still get the first answer.
    const b = await c1.post('/pagos', cuerpo);
    expect([b.status, b.data]).toEqual([a.status, a.data]);
    expect(pagosCon(cuerpo.id)).toHaveLength(1);
    // The same id with another amount matches neither form of the fingerprint, so it must be a
    // conflict and not a replay.
    const otro = await c1.post('/pagos', { ...cuerpo, valor: '2000' });
    expect([otro.status, otro.data.code]).toEqual([409, 'ID_REPETIDO']);
  });
});

describe('solicitudes que la API no toma', () => {
  let pagoId: string;
  beforeAll(async () => {
    const r = await c1.post('/pagos', cuerpoPago());
    expect(r.status).toBe(201);
    pagoId = r.data.id as string;
  });

  /** A multipart body written out by hand, one part per entry. */
  function formulario(partes: { campo: string; datos: Buffer | string; archivo?: boolean }[]) {
    // A fresh id in the boundary keeps it from turning up inside the data of a part.
    const limite = `limite${v7()}`;
    // A part counts as a file unless `archivo` is exactly `false`; leaving it out sends a file
    // name and an image type.
    const trozos = partes.flatMap((p) => [
      Buffer.from(
        `--${limite}\r\nContent-Disposition: form-data; name="${p.campo}"` +
          (p.archivo === false
            ? '\r\n\r\n'
            : `; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      ),
      Buffer.from(p.datos),
      Buffer.from('\r\n'),
    ]);
    // The two dashes after the boundary mark the end of the form; without them the body would be
    // cut short.
    trozos.push(Buffer.from(`--${limite}--\r\n`));
    return {
      cabeceras: { 'Content-Type': `multipart/form-data; boundary=${limite}` },
      cuerpo: Buffer.concat(trozos),
    };
  }

  const comprobante = (partes: Parameters<typeof formulario>[0]) => {
    const f = formulario(partes);
    return pedirCrudo('PUT', `/api/pagos/${pagoId}/comprobante`, f.cabeceras, f.cuerpo);
  };

  // The rows hold functions because Jest builds this table before `beforeAll` has set `pagoId`.
  it.each([
    {
      caso: 'un comprobante con dos archivos',
      pedir: () =>
        comprobante([
          { campo: 'archivo', datos: JPEG },
          { campo: 'archivo', datos: JPEG },
        ]),
      status: 400,
      code: 'SOLICITUD_INVALIDA',
      message: 'Envíe un solo archivo',
    },
    {
      caso: 'un comprobante con la foto y un campo de texto',
      pedir: () =>
        comprobante([
          { campo: 'archivo', datos: JPEG },
          { campo: 'nota', datos: 'hola', archivo: false },
        ]),
      status: 400,
      code: 'SOLICITUD_INVALIDA',
      message: 'Este formulario solo lleva el archivo "archivo"',
    },
    {
      caso: 'un cuerpo de texto plano',
      // The body is a valid payment, so only its content type can be the cause of the refusal.
      pedir: () =>
        pedirCrudo(
          'POST',
          '/api/pagos',
          { 'Content-Type': 'text/plain' },
          JSON.stringify(cuerpoPago()),
        ),
      status: 415,
      code: 'TIPO_NO_ADMITIDO',
      message: 'Tipo de contenido no admitido',
    },
    {
      caso: 'un cuerpo XML',
      pedir: () =>
        pedirCrudo('POST', '/api/pagos', { 'Content-Type': 'application/xml' }, '<pago/>'),
      status: 415,
      code: 'TIPO_NO_ADMITIDO',
      message: 'Tipo de contenido no admitido',
    },
    {
      caso: 'un tramo de ruta de 500 caracteres',
      pedir: () => pedirCrudo('GET', `/api/prestamos/${'x'.repeat(500)}`),
      status: 414,
      code: 'SOLICITUD_INVALIDA',
      message: 'La dirección solicitada es demasiado larga',
    },
    {
      caso: 'un escape roto en la ruta',
      // The last escape, `%A`, lacks its second digit, so the path cannot be decoded.
      pedir: () => pedirCrudo('GET', '/api/prestamos/%E0%A4%A'),
      status: 400,
      code: 'SOLICITUD_INVALIDA',
      message: 'La dirección solicitada no es válida',
    },
  ])(
    '$caso: $status $code en español, sin guardar nada',
    async ({ pedir, status, code, message }) => {
      const r = await pedir();
      expect(r.status).toBe(status);
      expect(JSON.parse(r.cuerpo)).toEqual({ message, code });
      expect(r.cabeceras['content-type']).toMatch(/^application\/json/);
      // This holds only while no upload for `pagoId` has succeeded, so the test that stores a
      // photo has to stay after these rows.
      expect(existsSync(join(srv.ctx.carpetaComprobantes, `${pagoId}.jpg`))).toBe(false);
    },
  );

  it('un comprobante con su única foto sí se guarda', async () => {
    // Same payment and same helper as the refused forms, so what got those refused was the extra
    // part.
    const r = await comprobante([{ campo: 'archivo', datos: JPEG }]);
    expect(r.status).toBe(204);
    expect(existsSync(join(srv.ctx.carpetaComprobantes, `${pagoId}.jpg`))).toBe(true);
  });
});

describe('cabeceras de seguridad de la API', () => {
  // Error statuses resolve instead of throwing, so the 401 and 404 rows can be checked like the
  // others.
  const sinToken = () => create({ baseURL: srv.api, validateStatus: () => true });

  // The rows mix successes with requests refused for a missing token, an unknown route or an
  // overlong path, because the headers must be there whichever part of the server answers.
  it.each([
    { caso: 'GET /health', status: 200, pedir: () => sinToken().get('/health') },
    {
      caso: 'POST /auth/login',
      status: 200,
      pedir: () =>
        sinToken().post('/auth/login', {
          username: 'coordinador',
          password: CLAVES_PRUEBA.passwords.coordinador,
          deviceId: 'tel-cabeceras',
        }),
    },
    {
      caso: 'POST /auth/refresh',
      status: 200,
      // A refresh needs a token from a login, so this row signs in first and uses what it got.
      pedir: async () => {
        const entrada = await sinToken().post('/auth/login', {
          username: 'prestamista',
          password: CLAVES_PRUEBA.passwords.prestamista,
          deviceId: 'tel-cabeceras-2',
        });
        return sinToken().post('/auth/refresh', { refreshToken: entrada.data.refreshToken });
      },
    },
    {
      caso: 'POST /auth/cambiar-password',
      status: 200,
      // This changes the password of `nuevo` on the shared server, so a later test could not sign
      // in with the one in `CLAVES_PRUEBA`.
      pedir: async () => {
        const nuevo = await clienteComo(srv, 'nuevo');
        return nuevo.post('/auth/cambiar-password', {
          passwordActual: CLAVES_PRUEBA.passwords.nuevo,
          passwordNueva: 'Cambiada2026z',
        });
      },
    },
    { caso: 'GET /sync sin token', status: 401, pedir: () => sinToken().get('/sync') },
    { caso: 'una ruta que no existe', status: 404, pedir: () => sinToken().get('/no-existe') },
    {
      caso: 'JSON roto',
      status: 400,
      pedir: () => c1.post('/pagos', '{', { headers: { 'Content-Type': 'application/json' } }),
    },
    {
      caso: 'un tramo de ruta de 500 caracteres',
      status: 414,
      pedir: () => c1.get(`/prestamos/${'x'.repeat(500)}`),
    },
  ])('$caso ($status)', async ({ pedir, status }) => {
    const r = await pedir();
    expect(r.status).toBe(status);
    // `toMatchObject` lets other headers through and compares these five by their exact value.
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none';frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    // Plain HTTP on 127.0.0.1: a promise of HTTPS would be false.
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });
});
