/*
 * Runs the sync service against real HTTP servers and a real database file, and checks both sides:
 * the requests that arrived and the rows left on the phone. A run sends the outbox oldest first,
 * then downloads, then uploads locations and clears old entries, and the groups below follow that
 * order. A shared scripted server calls whatever `guion` holds at that moment, so a test changes
 * the answers by assigning it, even between two runs. Base, portfolio and outbox are rebuilt per
 * test and read by the helpers as shared variables. The last group repeats the delivery checks
 * against the reference server.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';

import { create } from 'axios';
import Database from 'better-sqlite3';
import { v7 } from 'uuid';

import { clientePrueba, leidoEnRuta, prestamoPrueba } from '@test/documentos_prueba';
import { AuthRepository } from '@features/auth/auth_repository';
import { AlmacenMemoria } from '@test/almacen_memoria';
import { archivosNode } from '@test/archivos_node';
import { abrirBase, carpetaTemporal } from '@test/base_temporal';
import {
  iniciarServidor,
  LIMITES_HOLGADOS,
  responderJson,
  responderTexto,
  urlSinServidor,
  type PeticionRecibida,
  type ServidorPrueba,
} from '@test/servidor_http';
import { ConexionNode } from '@compartido/conexion_node';
import type { DocumentoCliente, DocumentoPrestamo } from '@compartido/documentos';

import { BaseLocal } from '../db/base_local';
import { CarteraLocal } from '../db/cartera_local';
import {
  AHORA_PRUEBA,
  CLAVES_PRUEBA,
  iniciarServidorPrueba,
  type ServidorPrueba as ServidorReferencia,
} from '../../../server/src/prueba';
import { EstadoEnvio, SalidaLocal, TipoEnvio, type NuevoEnvio } from '../db/salida_local';
import { AuthInterceptor } from '../network/auth_interceptor';
import { _opciones, crearClientes } from '../network/dio_provider';
import { SecureStore } from '../storage/secure_store';
import { Decimal, Money } from '../utils/money';
import { Instante } from '../utils/fechas';
import { ErrorDescarga } from './descarga';
import { formatoHoraLocal } from './hora_local';
import { MENSAJE_VACIADA, SyncService, type ResultadoSync } from './sync_service';

/**
 * The service gets this fixed time as its clock, so the stored times can be compared exactly.
 */
const AHORA = new Date('2026-12-17T15:00:00.000Z');
const HORA = 3_600_000;
const ENVIADO_EN = AHORA.toISOString();
/**
 * Finer than a `Date` can hold: passing it through one would lose the final 1 microsecond. The run
 * has to store and return the cursor as plain text.
 */
const CURSOR = '2026-12-17T15:00:00.000001Z';

const completo = (enviados: number, rechazados: number): ResultadoSync => ({
  enviados,
  rechazados,
  sinConexion: false,
  completo: true,
  mensaje: null,
});
const SIN_CONEXION: ResultadoSync = {
  enviados: 0,
  rechazados: 0,
  sinConexion: true,
  completo: false,
  mensaje: 'Sin conexión',
};

function cliente(id: string, extra: Partial<DocumentoCliente> = {}): DocumentoCliente {
  return clientePrueba(id, { createdAt: '2026-12-01T15:00:00.000Z', ...extra });
}

/**
 * A loan of one installment of 60000 whose paid part follows from the balance: `saldo` 40000 gives
 * `pagado` 20000 and still PENDIENTE, and only a balance of '0' makes it PAGADA.
 */
function prestamo(id: string, saldo = '60000', clienteId = 'c1'): DocumentoPrestamo {
  return prestamoPrueba(id, {
    clienteId,
    valorCuota: '60000',
    valorUltimaCuota: '60000',
    saldo,
    fechaUltimaCuota: '2026-12-02',
    cuotas: [
      {
        id: `${id}-c1`,
        numero: 1,
        fechaVencimiento: '2026-12-02',
        valor: '60000',
        pagado: Money.toText(new Decimal(60000).minus(saldo)),
        estado: saldo === '0' ? 'PAGADA' : 'PENDIENTE',
      },
    ],
  });
}

/**
 * `extra` replaces whole members and does not merge them. A test that empties `prestamos` but
 * leaves `vigentes` alone still tells the phone that `p1` exists, so it is not purged.
 */
function descarga(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    clientes: [cliente('c1')],
    prestamos: [prestamo('p1')],
    vigentes: { clienteIds: ['c1'], prestamoIds: ['p1'] },
    configuracion: { intervaloRastreoMin: 5 },
    festivos: ['2026-12-25'],
    rutas: [{ id: 'r1', nombre: 'Centro' }],
    cuadres: [{ fecha: '2026-12-16', estado: 'CERRADO' }],
    pagosHoy: [{ prestamoId: 'p9' }],
    notificaciones: [{ id: 'n1', titulo: 'Aviso', cuerpo: 'Hola' }],
    hoy: '2026-12-17',
    servidorEn: CURSOR,
    ...extra,
  };
}

type Guion = (p: PeticionRecibida, res: ServerResponse) => void;

/**
 * An empty text means the request carried no key, as with the download and the locations.
 */
const clave = (p: PeticionRecibida) => String(p.cabeceras['idempotency-key'] ?? '');
/**
 * Matches by prefix because the cursor, when there is one, follows as a query.
 */
const esDescarga = (p: PeticionRecibida) => p.metodo === 'GET' && p.ruta.startsWith('/sync');
/**
 * Ends the connection with no answer. The request and its body have been recorded by then, so
 * tests can still compare what was sent.
 */
const cortar = (res: ServerResponse) => res.socket?.destroy();

/** A server that accepts every entry and position and answers the download with `cuerpo`. */
function normal(cuerpo: unknown = descarga()): Guion {
  return (p, res) => {
    if (esDescarga(p)) return responderJson(res, 200, cuerpo);
    responderJson(res, p.ruta === '/ubicaciones' ? 200 : 201, { ok: true });
  };
}

/** `normal`, except for the requests `especial` answers itself (it returns true for those). */
function salvo(especial: (p: PeticionRecibida, res: ServerResponse) => boolean): Guion {
  // The answers of `normal` are fixed here, so a later change of `guion` does not alter what the
  // unclaimed requests receive.
  const resto = normal();
  return (p: PeticionRecibida, res: ServerResponse) => {
    if (!especial(p, res)) resto(p, res);
  };
}

let servidor: ServidorPrueba;
let guion: Guion;
let carpeta: ReturnType<typeof carpetaTemporal>;
let base: BaseLocal;
let cartera: CarteraLocal;
let salida: SalidaLocal;

beforeAll(async () => {
  // The arrow looks up `guion` on each request. Passing the variable itself would tie the server
  // to the value it had at start-up.
  servidor = await iniciarServidor((p, res) => guion(p, res));
});
afterAll(() => servidor.cerrar());

beforeEach(() => {
  // The server outlives the single tests, so its list is emptied in place; otherwise the requests
  // of earlier tests would be counted too.
  servidor.peticiones.length = 0;
  guion = normal();
  carpeta = carpetaTemporal();
  base = abrirBase(carpeta.ruta('vantora.db'));
  cartera = new CarteraLocal(base);
  salida = new SalidaLocal(base);
});
afterEach(() => carpeta.limpiar());

/**
 * Each call builds a new service over the same database. Tests about joining a run, or about what
 * follows a failed one, must keep one instance instead.
 */
function servicio(url = servidor.url): SyncService {
  const dio = create(_opciones({ ...servidor.ajustes(), baseURL: url }));
  return new SyncService(dio, base, cartera, salida, archivosNode, () => AHORA);
}

/**
 * Not reset between tests: only the order within a test matters, and the number just has to grow.
 */
let orden = 0;
function encolar(id: string, extra: Partial<NuevoEnvio> = {}): void {
  // Each entry a moment after the previous one, as the phone queues them.
  orden++;
  salida.encolar({
    id,
    tipo: TipoEnvio.pago,
    ruta: '/pagos',
    payload: { id, prestamoId: 'p1', valor: '20000', metodo: 'EFECTIVO' },
    relacionado: 'p1',
    creadoEn: new Date(AHORA.getTime() - HORA + orden),
    ...extra,
  });
}

/**
 * Reads the columns straight from the table, so the checks do not depend on how the outbox class
 * presents an entry.
 */
const fila = (id: string) =>
  base.db.getFirstSync(
    'SELECT estado, intentos, error, codigo_error, enviado_en FROM salida WHERE id = ?',
    [id],
  );
/**
 * An entry accepted the first time keeps 0 attempts: it is failures that raise the count.
 */
const aceptado = { estado: 'ENVIADO', intentos: 0, error: null, codigo_error: null };
const enEspera = (intentos: number) => ({
  estado: 'PENDIENTE',
  intentos,
  error: null,
  codigo_error: null,
  enviado_en: null,
});

/** What the server was asked, one line per request: method, path, entry key. */
const pedidos = () =>
  servidor.peticiones.map((p) => `${p.metodo} ${p.ruta}${clave(p) ? ` ${clave(p)}` : ''}`);

const punto = (id: string) => ({
  id,
  latitud: 4.8133,
  longitud: -75.6961,
  precisionM: 12,
  fechaHora: AHORA.toISOString(),
});
/**
 * Leaves out the `enviado` column, whose default marks the point as not yet sent (shown as `:0` by
 * `ubicaciones`).
 */
function guardarUbicaciones(ids: string[]): void {
  for (const id of ids) {
    base.db.runSync('INSERT INTO ubicaciones (id, json) VALUES (?, ?)', [
      id,
      JSON.stringify(punto(id)),
    ]);
  }
}
const ubicaciones = () =>
  base.db
    .getAllSync<{ id: string; enviado: number }>('SELECT id, enviado FROM ubicaciones ORDER BY id')
    .map((f) => `${f.id}:${f.enviado}`);

interface Parte {
  cabeceras: Record<string, string>;
  datos: Buffer;
}

/** Splits a multipart/form-data body strictly, as a server's parser would. */
function partes(p: PeticionRecibida): Parte[] {
  const tipo = String(p.cabeceras['content-type'] ?? '');
  // The boundary may come quoted or bare; exactly one of the two groups matches.
  const m = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^\s;]+))$/i.exec(tipo);
  if (m === null) throw new Error(`No es un formulario: ${tipo}`);
  const delimitador = Buffer.from(`--${m[1] ?? m[2]}`, 'latin1');
  // The line break before a delimiter belongs to the delimiter, not to the data. Searching for
  // both together keeps two extra bytes off the end of each part.
  const siguiente = Buffer.concat([Buffer.from('\r\n'), delimitador]);
  const cuerpo = p.cuerpo;
  if (cuerpo.indexOf(delimitador) !== 0)
    throw new Error('El formulario no abre con su delimitador');
  const resultado: Parte[] = [];
  // With boundary `X` and one part with header `h` and data `d`, `i` starts at 3. The next
  // delimiter is found at 11, the part is bytes 5 to 10, and `i` becomes 11 + 5 = 16, where `--`
  // ends the loop.
  let i = delimitador.length;
  for (;;) {
    const tras = cuerpo.subarray(i, i + 2).toString('latin1');
    if (tras === '--') return resultado;
    if (tras !== '\r\n') throw new Error(`Delimitador seguido de ${JSON.stringify(tras)}`);
    const fin = cuerpo.indexOf(siguiente, i + 2);
    if (fin < 0) throw new Error('El formulario no cierra');
    const parte = cuerpo.subarray(i + 2, fin);
    // The first blank line ends the headers. A later one is part of the data and stays there.
    const corte = parte.indexOf('\r\n\r\n');
    if (corte < 0) throw new Error('Parte sin cabeceras');
    const cabeceras: Record<string, string> = {};
    for (const linea of parte.subarray(0, corte).toString('utf8').split('\r\n')) {
      // Splits at the first colon only, so a value may contain colons itself.
      const dos = linea.indexOf(':');
      cabeceras[linea.slice(0, dos).trim().toLowerCase()] = linea.slice(dos + 1).trim();
    }
    // Kept as bytes: turning a photo into text and back could change it.
    resultado.push({ cabeceras, datos: parte.subarray(corte + 4) });
    i = fin + siguiente.length;
  }
}

/** The text fields of a form, in order; a file part fails. */
function campos(p: PeticionRecibida): [string, string][] {
  return partes(p).map(({ cabeceras, datos }) => {
    // The pattern ends right after the name, so a `filename` makes it fail, and the count of
    // headers below also refuses a part with its own content type.
    const m = /^form-data; name="([^"]*)"$/.exec(cabeceras['content-disposition'] ?? '');
    if (m === null || Object.keys(cabeceras).length !== 1) {
      throw new Error(`No es un campo de texto: ${JSON.stringify(cabeceras)}`);
    }
    return [m[1]!, datos.toString('utf8')];
  });
}

/**
 * Written to disk and later compared byte for byte with what the server received.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x0d, 0x0a, 0xff, 0xd9]);

describe('envío de la salida', () => {
  it('con la salida vacía descarga, sube ubicaciones y termina completa', async () => {
    guardarUbicaciones(['u-1']);

    expect(await servicio().sincronizar()).toEqual(completo(0, 0));

    // Locations go last, after the download, so a slow or failing upload cannot hold back the
    // portfolio.
    expect(pedidos()).toEqual(['GET /sync', 'POST /ubicaciones']);
    expect(cartera.cliente('c1')).toEqual(cliente('c1'));
    expect(cartera.prestamo('p1')).toEqual(prestamo('p1'));
    expect(base.meta('hoyServidor')).toBe('2026-12-17');
    expect(base.meta('sync.cursor')).toBe(CURSOR);
    expect(base.meta('configuracion')).toBe('{"intervaloRastreoMin":5}');
    // Stored as phone time without a zone, unlike the outbox's sending times, which are ISO texts
    // in UTC.
    expect(base.meta('sync.ultima')).toBe(formatoHoraLocal(AHORA));
    expect(ubicaciones()).toEqual(['u-1:1']);
  });

  // The second of three entries gets this answer.
  it.each([
    {
      caso: 'un 409 con mensaje y código',
      responder: (res: ServerResponse) =>
        responderJson(res, 409, { message: 'El préstamo ya está pagado', code: 'PAGADO' }),
      rechazo: ['El préstamo ya está pagado', 'PAGADO'],
    },
    {
      caso: 'un 422 con una lista de mensajes',
      // A list of messages is joined into one text with a full stop and a space between them.
      responder: (res: ServerResponse) =>
        responderJson(res, 422, { message: ['Falta el valor', 'El método no existe'] }),
      rechazo: ['Falta el valor. El método no existe', null],
    },
    {
      caso: 'un 409 con código y sin mensaje',
      // Message and code are read separately: without a message the text falls back to the status,
      // but the code is still kept.
      responder: (res: ServerResponse) => responderJson(res, 409, { code: 'ID_REPETIDO' }),
      rechazo: ['Rechazado (409)', 'ID_REPETIDO'],
    },
    {
      caso: 'un 400 con un cuerpo que no es JSON',
      responder: (res: ServerResponse) => responderTexto(res, 400, 'Bad Request'),
      rechazo: ['Rechazado (400)', null],
    },
    {
      caso: 'un 400 con una lista JSON',
      responder: (res: ServerResponse) => responderJson(res, 400, ['mal']),
      rechazo: ['Rechazado (400)', null],
    },
  ])('$caso rechaza solo esa entrada y la corrida sigue', async ({ responder, rechazo }) => {
    for (const id of ['e1', 'e2', 'e3']) encolar(id);
    // The comma expression sends the answer and then yields true, which tells `salvo` that the
    // request was dealt with. Other keys yield false and get the normal answer.
    guion = salvo((p, res) => clave(p) === 'e2' && (responder(res), true));

    expect(await servicio().sincronizar()).toEqual(completo(2, 1));

    expect(pedidos()).toEqual(['POST /pagos e1', 'POST /pagos e2', 'POST /pagos e3', 'GET /sync']);
    const [error, codigo] = rechazo;
    // A refusal counts as one attempt and has no sending time.
    expect(fila('e2')).toEqual({
      estado: 'ERROR',
      intentos: 1,
      error,
      codigo_error: codigo,
      enviado_en: null,
    });
    for (const id of ['e1', 'e3'])
      expect(fila(id)).toEqual({ ...aceptado, enviado_en: ENVIADO_EN });
    // Each payment goes out as its own payload, as JSON.
    const primero = servidor.peticiones[0]!;
    expect(primero.cabeceras['content-type']).toBe('application/json');
    // The outbox lists the oldest entry first, so item 0 is `e1`, the one the first request
    // carried.
    expect(JSON.parse(primero.cuerpo.toString('utf8'))).toEqual(salida.listar()[0]!.payload);
  });

  // None of these answers judges the entry itself: the server is down or busy, or the session has
  // to be sorted out first. Marking them as refusals would turn a valid payment into an error,
  // even for those in the 4xx range.
  it.each([
    { estado: 503, cuerpo: { message: 'Mantenimiento', code: 'MANTENIMIENTO' } },
    { estado: 500, cuerpo: 'Internal Server Error' },
    { estado: 401, cuerpo: { message: 'Sesión vencida', code: 'TOKEN_INVALIDO' } },
    { estado: 408, cuerpo: { message: 'Tiempo agotado' } },
    { estado: 429, cuerpo: { message: 'Demasiadas solicitudes' } },
    {
      estado: 403,
      cuerpo: { message: 'Debe cambiar su contraseña', code: 'CAMBIO_PASSWORD_PENDIENTE' },
    },
  ])(
    'un $estado en la segunda de tres la deja pendiente y detiene la corrida sin descargar',
    async ({ estado, cuerpo }) => {
      for (const id of ['e1', 'e2', 'e3']) encolar(id);
      guion = salvo((p, res) => clave(p) === 'e2' && (responderJson(res, estado, cuerpo), true));

      expect(await servicio().sincronizar()).toEqual({
        enviados: 1,
        rechazados: 0,
        sinConexion: false,
        completo: false,
        mensaje: 'El servidor no respondió',
      });

      expect(pedidos()).toEqual(['POST /pagos e1', 'POST /pagos e2']);
      expect(fila('e1')).toEqual({ ...aceptado, enviado_en: ENVIADO_EN });
      // Only the entry that was tried gains an attempt. `e3` stays at 0, as the run does not jump
      // over a pending entry to send a later one.
      expect(fila('e2')).toEqual(enEspera(1));
      expect(fila('e3')).toEqual(enEspera(0));
    },
  );

  it('sin red la primera entrada suma un intento y la corrida termina sin conexión', async () => {
    encolar('e1');
    encolar('e2');

    // The run gives up after the first entry without trying the second: with no network the rest
    // would fail in the same way.
    expect(await servicio(await urlSinServidor()).sincronizar()).toEqual(SIN_CONEXION);

    expect(fila('e1')).toEqual(enEspera(1));
    expect(fila('e2')).toEqual(enEspera(0));
  });

  it('la siguiente corrida empieza otra vez por la entrada más antigua pendiente', async () => {
    for (const id of ['e1', 'e2']) encolar(id);
    let caido = true;
    // `caido` is read per request, so the same script fails the first run and serves the second.
    guion = salvo((p, res) => caido && clave(p) === 'e1' && (responderJson(res, 503, {}), true));
    await servicio().sincronizar();
    caido = false;
    // Forgets the first run, so that the list below shows the second one alone, starting again at
    // `e1`.
    servidor.peticiones.length = 0;

    expect(await servicio().sincronizar()).toEqual(completo(2, 0));
    expect(pedidos()).toEqual(['POST /pagos e1', 'POST /pagos e2', 'GET /sync']);
  });
});

describe('fotos de comprobante y gastos', () => {
  // The entry holds the path of the photo, not its bytes. The file is read at sending time, so it
  // has to stay on the phone until then.
  const comprobante = (id: string, archivo: string) =>
    encolar(id, {
      tipo: TipoEnvio.comprobante,
      ruta: `/pagos/${id}/comprobante`,
      payload: { pagoId: id, archivo },
      relacionado: null,
    });

  it('una foto que ya no está se rechaza con FOTO_NO_ENCONTRADA sin llamar al servidor', async () => {
    comprobante('f1', carpeta.ruta('borrada.jpg'));
    encolar('e2');

    // The missing photo counts as refused though no request was made, and `e2` behind it still
    // goes out. Left pending, it would block the outbox at every run.
    expect(await servicio().sincronizar()).toEqual(completo(1, 1));

    expect(pedidos()).toEqual(['POST /pagos e2', 'GET /sync']);
    expect(fila('f1')).toEqual({
      estado: 'ERROR',
      intentos: 1,
      error: 'La foto del comprobante ya no está en el celular',
      codigo_error: 'FOTO_NO_ENCONTRADA',
      enviado_en: null,
    });
  });

  it('la foto sube por PUT como archivo "archivo" image/jpeg con su propio nombre y luego se borra', async () => {
    const foto = carpeta.ruta('recibo-f1.jpg');
    writeFileSync(foto, JPEG);
    comprobante('f1', foto);

    expect(await servicio().sincronizar()).toEqual(completo(1, 0));

    const [pedido] = servidor.peticiones;
    expect([pedido!.metodo, pedido!.ruta, clave(pedido!)]).toEqual([
      'PUT',
      '/pagos/f1/comprobante',
      'f1',
    ]);
    const [parte, ...otras] = partes(pedido!);
    // The photo is the whole form: no text fields travel with it.
    expect(otras).toEqual([]);
    expect(parte!.cabeceras).toEqual({
      'content-disposition': 'form-data; name="archivo"; filename="recibo-f1.jpg"',
      'content-type': 'image/jpeg',
    });
    expect(parte!.datos.equals(JPEG)).toBe(true);
    // The file goes once the server has accepted it. The next test covers the answers after which
    // it must remain.
    expect(existsSync(foto)).toBe(false);
    expect(fila('f1')).toEqual({ ...aceptado, enviado_en: ENVIADO_EN });
  });

  // A pending entry will need the file at the next run, and a refused one if the user retries it.
  // Deleting it on either answer would lose the only copy the outbox points to.
  it.each([
    { estado: 503, queda: 'PENDIENTE' },
    { estado: 409, queda: 'ERROR' },
  ])('una foto que recibe un $estado sigue en el celular', async ({ estado, queda }) => {
    const foto = carpeta.ruta('recibo-f1.jpg');
    writeFileSync(foto, JPEG);
    comprobante('f1', foto);
    guion = salvo((p, res) => p.metodo === 'PUT' && (responderJson(res, estado, {}), true));

    await servicio().sincronizar();

    expect(fila('f1')).toMatchObject({ estado: queda });
    expect(readFileSync(foto).equals(JPEG)).toBe(true);
  });

  it('el gasto va como campos de formulario y un reenvío lleva los mismos bytes', async () => {
    const payload = {
      id: 'g1',
      tipo: 'GASTO',
      rutaId: 'r1',
      valor: '15000',
      categoria: 'TRANSPORTE',
      fecha: '2026-12-17',
      // Quotes, a line break, accents and the form's own delimiter must all survive.
      descripcion: 'Llanta "pinchada"\r\n----vantorag1 en la vía',
      detalle: { peajes: 2 },
      nota: null,
    };
    encolar('g1', { tipo: TipoEnvio.gasto, ruta: '/caja/movimientos', payload, relacionado: null });
    let intento = 0;
    // The counter moves only for this route, since the comparison comes first. The first request
    // is cut after its body arrived and the second gets a normal answer.
    guion = salvo(
      (p, res) => p.ruta === '/caja/movimientos' && ++intento === 1 && (cortar(res), true),
    );

    expect(await servicio().sincronizar()).toEqual(SIN_CONEXION);
    expect(await servicio().sincronizar()).toEqual(completo(1, 0));

    const [primero, segundo] = servidor.peticiones.filter((p) => p.ruta === '/caja/movimientos');
    // `nota` is absent because a null member is left out, not sent as the text "null". The nested
    // `detalle` travels as JSON, and plain texts go as they are.
    expect(campos(primero!)).toEqual([
      ['id', 'g1'],
      ['tipo', 'GASTO'],
      ['rutaId', 'r1'],
      ['valor', '15000'],
      ['categoria', 'TRANSPORTE'],
      ['fecha', '2026-12-17'],
      ['descripcion', 'Llanta "pinchada"\r\n----vantorag1 en la vía'],
      ['detalle', '{"peajes":2}'],
    ]);
    // The content type carries the boundary, so it has to repeat as well. The two sends come from
    // different service objects, so equal bytes cannot rest on something one of them remembered.
    expect(segundo!.cabeceras['content-type']).toBe(primero!.cabeceras['content-type']);
    expect(segundo!.cuerpo.equals(primero!.cuerpo)).toBe(true);
  });
});

describe('descarga', () => {
  const otroPago = (id: string) => encolar(id, { relacionado: 'p1' });

  it('una descarga de toda la cartera deja la ruta igual a leerla del archivo, con el cobro sin enviar', async () => {
    const clientes = Array.from({ length: 600 }, (_, i) =>
      cliente(`c${i}`, { ordenRuta: i + 1, nombreCompleto: `Cliente ${i}` }),
    );
    const prestamos = clientes.map((c, i) => prestamo(`p${i}`, '60000', c.id));
    // Part of the portfolio is already on the phone, so the download has rows to replace as well
    // as rows to add.
    for (const c of clientes.slice(0, 20)) cartera.guardarCliente(c);
    cartera.guardarPrestamo(prestamo('p7', '40000', 'c7'));
    encolar('pago-p7', { relacionado: 'p7' });
    // Reads the route before the run, so a list remembered from here and not refreshed would fail
    // the comparison below.
    cartera.ruta('r1');
    const respuesta = descarga({
      clientes,
      prestamos,
      vigentes: { clienteIds: clientes.map((c) => c.id), prestamoIds: prestamos.map((p) => p.id) },
    });
    // The server refuses the payment: it stays unconfirmed, and its loan local.
    guion = salvo((p, res) => {
      if (esDescarga(p)) responderJson(res, 200, respuesta);
      else if (p.ruta === '/pagos') responderJson(res, 409, { message: 'No ahora' });
      else return false;
      // Tells `salvo` that the request has its answer; the branch above returns false for anything
      // else.
      return true;
    });

    const s = servicio();
    await s.sincronizar();

    const ruta = cartera.ruta('r1');
    expect(ruta).toHaveLength(600);
    expect(
      ruta.map((f) => ({ cliente: f.cliente, prestamos: f.prestamos.map(leidoEnRuta) })),
    ).toEqual(
      clientes.map((c) => ({ cliente: c, prestamos: cartera.prestamosDe(c.id).map(leidoEnRuta) })),
    );
    // `ordenRuta` is the index plus 1, so position 7 holds `c7`. Its loan keeps the local 40000
    // because of the unconfirmed payment, while its neighbour took the server's 60000.
    expect(ruta[7]?.prestamos[0]?.saldo).toBe('40000');
    expect(ruta[8]?.prestamos[0]?.saldo).toBe('60000');
    // After the run, the route copies of what it downloaded are written, so a start reads those.
    await s.copiasEscritas();
    expect(
      base.db.getAllSync(
        'SELECT p.id FROM prestamos p WHERE NOT EXISTS (SELECT 1 FROM copias_vigentes v WHERE v.id = p.id)',
      ),
    ).toEqual([]);
    // A second base on the same file has nothing in memory, so this reads the route as a fresh
    // start of the app would.
    const fria = new CarteraLocal(abrirBase(carpeta.ruta('vantora.db'))).ruta('r1');
    expect(fria.map((f) => f.prestamos.map(leidoEnRuta))).toEqual(
      ruta.map((f) => f.prestamos.map(leidoEnRuta)),
    );
  });

  it('tras escribir todas las copias, solo una descarga con préstamos hace buscar las que falten', async () => {
    const s = servicio();
    // Loans with no row in `copias_vigentes`, that is, without an up-to-date route copy.
    const sinCopia = () =>
      base.db
        .getAllSync<{ id: string }>(
          'SELECT p.id FROM prestamos p WHERE NOT EXISTS (SELECT 1 FROM copias_vigentes v WHERE v.id = p.id)',
        )
        .map((f) => f.id);
    await s.sincronizar();
    await s.copiasEscritas();
    expect(sinCopia()).toEqual([]);

    // A write that knows nothing of the copy, then a run that brings no loans.
    base.db.runSync("UPDATE prestamos SET estado = 'ACTIVO' WHERE id = 'p1'");
    // The lists are empty but `vigentes` still names `p1`. The loan therefore survives the run,
    // and its missing copy can be observed.
    guion = normal(descarga({ clientes: [], prestamos: [] }));
    await s.sincronizar();
    await s.copiasEscritas();
    // Still missing: with no loans in the download, the run did not look for gaps. The full answer
    // further down brings `p1` and closes this one.
    expect(sinCopia()).toEqual(['p1']);

    guion = normal();
    await s.sincronizar();
    await s.copiasEscritas();
    expect(sinCopia()).toEqual([]);
  });

  it.each([
    { caso: 'trae la copia anterior del servidor', conCopia: true },
    { caso: 'ya no lo cuenta entre los vigentes', conCopia: false },
  ])(
    'un préstamo con un cobro hecho durante la descarga conserva su documento aunque el servidor $caso',
    async ({ conCopia }) => {
      cartera.guardarCliente(cliente('c1'));
      cartera.guardarPrestamo(prestamo('p1', '60000'));
      cartera.guardarPrestamo(prestamo('p2', '60000'));
      cartera.guardarPrestamo(prestamo('p3', '60000'));
      const local = prestamo('p1', '40000');
      // With the copy, the server would overwrite the loan with 60000. Without it, `vigentes`
      // omits `p1` and the loan would be purged. The local 40000 has to survive both.
      const respuesta = descarga({
        prestamos: conCopia
          ? [prestamo('p1', '60000'), prestamo('p2', '0')]
          : [prestamo('p2', '0')],
        vigentes: { clienteIds: ['c1'], prestamoIds: conCopia ? ['p1', 'p2'] : ['p2'] },
      });
      // The collector takes the payment while the answer is on its way.
      guion = salvo((p, res) => {
        if (!esDescarga(p)) return false;
        // Written after the request left and before the answer. A run that listed its protected
        // loans at the start would miss this one, so they have to be looked up when the download
        // is applied.
        cartera.guardarPrestamo(local);
        otroPago('e1');
        responderJson(res, 200, respuesta);
        return true;
      });

      // The payment is neither sent nor refused: the outbox had already been gone through when it
      // was queued.
      expect(await servicio().sincronizar()).toEqual(completo(0, 0));

      expect(cartera.prestamo('p1')).toEqual(local);
      // Unprotected loans do follow the server: updated, and purged.
      expect(cartera.prestamo('p2')).toEqual(prestamo('p2', '0'));
      // `p3` has no unconfirmed payment and is missing from `vigentes`, so it is removed.
      expect(cartera.prestamo('p3')).toBeNull();
      // Queued during the run: it waits for the next one.
      expect(fila('e1')).toEqual(enEspera(0));
      expect(pedidos()).toEqual(['GET /sync']);
    },
  );

  it('el préstamo de un cobro rechazado sigue local en cada descarga hasta que se descarta', async () => {
    cartera.guardarCliente(cliente('c1'));
    const local = prestamo('p1', '40000');
    cartera.guardarPrestamo(local);
    otroPago('e1');
    let respuesta = descarga({ prestamos: [prestamo('p1', '60000')] });
    // `respuesta` is looked up when a request arrives, so reassigning it below is enough to change
    // the next download.
    guion = (p, res) =>
      p.ruta === '/pagos'
        ? responderJson(res, 409, { message: 'La caja ya está cerrada', code: 'CAJA_CERRADA' })
        : normal(respuesta)(p, res);

    expect(await servicio().sincronizar()).toEqual(completo(0, 1));
    // The refused payment still protects its loan. Otherwise the balance would jump back to 60000
    // while the collector has yet to decide about the 20000 taken.
    expect(cartera.prestamo('p1')).toEqual(local);

    respuesta = descarga({ prestamos: [], vigentes: { clienteIds: ['c1'], prestamoIds: [] } });
    // 0 refused this time: the counts cover the entries tried in this run, not the errors already
    // waiting in the outbox.
    expect(await servicio().sincronizar()).toEqual(completo(0, 0));
    expect(cartera.prestamo('p1')).toEqual(local);
    // A rejected entry is not sent again on its own.
    expect(pedidos().filter((p) => p.startsWith('POST /pagos'))).toHaveLength(1);

    // Discarding the entry ends the protection, so the next download may replace the loan again.
    expect(salida.descartar('e1')).toBe(true);
    respuesta = descarga({ prestamos: [prestamo('p1', '60000')] });
    expect(await servicio().sincronizar()).toEqual(completo(0, 0));
    expect(cartera.prestamo('p1')).toEqual(prestamo('p1', '60000'));
  });

  it('un rechazo descartado mientras llega una descarga parcial deja completa la siguiente', async () => {
    cartera.guardarCliente(cliente('c1'));
    const local = prestamo('p1', '40000');
    cartera.guardarPrestamo(local);
    otroPago('e1');
    guion = salvo(
      (p, res) =>
        p.ruta === '/pagos' && (responderJson(res, 409, { message: 'No', code: 'X' }), true),
    );
    await servicio().sincronizar();
    // The first run ended complete despite the refusal, so the second asks only for changes since
    // this cursor.
    expect(base.meta('sync.cursor')).toBe(CURSOR);

    // Nothing changed on the server since the cursor: the delta does not bring p1.
    guion = (p, res) => {
      if (!esDescarga(p)) return normal()(p, res);
      // The loan loses its protection during a download that does not carry it. Keeping a cursor
      // now would leave the local 40000 in place until the loan next changed on the server.
      salida.descartar('e1');
      responderJson(res, 200, descarga({ prestamos: [], servidorEn: `${CURSOR}9` }));
    };
    expect(await servicio().sincronizar()).toEqual(completo(0, 0));
    // The answer brought a new cursor, yet none is stored, so the next run asks for everything and
    // gets the server's `p1`.
    expect(base.meta('sync.cursor')).toBeNull();

    guion = normal(descarga({ prestamos: [prestamo('p1', '60000')] }));
    await servicio().sincronizar();
    const descargas = servidor.peticiones.filter(esDescarga).map((p) => p.ruta);
    expect(descargas).toEqual(['/sync', `/sync?desde=${CURSOR}`, '/sync']);
    expect(cartera.prestamo('p1')).toEqual(prestamo('p1', '60000'));
  });

  it.each([
    { caso: 'faltan', cambio: {} },
    { caso: 'vienen en null', cambio: { configuracion: null, festivos: null, rutas: null } },
  ])('los datos del día que $caso se borran de lo guardado', async ({ cambio }) => {
    await servicio().sincronizar();
    expect(base.meta('rutas')).toBe('[{"id":"r1","nombre":"Centro"}]');
    const sinDatos = descarga(cambio);
    for (const k of ['configuracion', 'festivos', 'rutas'] as const) {
      // In the first case `cambio` is empty and the member is removed altogether; in the second it
      // stays in place as null. The phone must treat both alike.
      if (!(k in cambio)) delete sinDatos[k];
    }
    guion = normal(sinDatos);

    expect(await servicio().sincronizar()).toEqual(completo(0, 0));

    expect([base.meta('configuracion'), base.meta('festivos'), base.meta('rutas')]).toEqual([
      null,
      null,
      null,
    ]);
    // Only the members without data are cleared; one that did arrive in the same answer is stored
    // as usual.
    expect(base.meta('pagosHoy')).toBe('[{"prestamoId":"p9"}]');
  });

  it('un documento con sus miembros opcionales en null se guarda tal como vino y se cobra', async () => {
    // Builds an object with each given name set to null, to lay over a complete document.
    const nulos = (claves: string[]) => Object.fromEntries(claves.map((k) => [k, null]));
    const c1 = {
      ...cliente('c1'),
      ...nulos(['direccion', 'telefono', 'barrio', 'referencia', 'latitud', 'longitud', 'local']),
    };
    const p1 = { ...prestamo('p1', '60000'), ...nulos(['local', 'recargos']) };
    guion = normal(descarga({ clientes: [c1], prestamos: [p1] }));

    expect(await servicio().sincronizar()).toEqual(completo(0, 0));

    // The nulls themselves must be there: `toEqual` would take undefined for a missing member, but
    // not null.
    expect([cartera.cliente('c1'), cartera.prestamo('p1')]).toEqual([c1, p1]);
    expect(cartera.ruta('r1').map((c) => c.deuda.toString())).toEqual(['60000']);
    // Pays the whole 60000 at once, so the payment code has to go through a loan whose `recargos`
    // is null, not an empty list.
    cartera.aplicarPagoLocal('p1', new Decimal(60000));
    expect(cartera.prestamo('p1')).toMatchObject({ saldo: '0', estado: 'PAGADO', recargos: null });
  });

  it('pide desde el cursor guardado, y sin él en la primera vez o con la base vaciada', async () => {
    const desde = () =>
      servidor.peticiones
        .filter(esDescarga)
        .map((p) => new URL(p.ruta, 'http://x').searchParams.getAll('desde'));

    await servicio().sincronizar();
    guion = normal(descarga({ servidorEn: '2026-12-17T15:05:00.000002Z' }));
    await servicio().sincronizar();
    await servicio().sincronizar();
    base.vaciar();
    await servicio().sincronizar();

    // The third run sends the cursor received by the second, and emptying the base drops it, so
    // the fourth asks for everything again.
    expect(desde()).toEqual([[], [CURSOR], ['2026-12-17T15:05:00.000002Z'], []]);
  });

  it.each([
    { caso: 'un 500', responder: (res: ServerResponse) => responderJson(res, 500, {}) },
    { caso: 'un 404', responder: (res: ServerResponse) => responderJson(res, 404, {}) },
  ])('una descarga que recibe $caso termina en "No se pudo descargar"', async ({ responder }) => {
    encolar('e1');
    guion = salvo((p, res) => esDescarga(p) && (responder(res), true));

    // The payment sent before the failure still counts and stays marked as sent, so it will not go
    // out again.
    expect(await servicio().sincronizar()).toEqual({
      enviados: 1,
      rechazados: 0,
      sinConexion: false,
      completo: false,
      mensaje: 'No se pudo descargar',
    });
    expect(fila('e1')).toMatchObject({ estado: 'ENVIADO' });
    expect(base.meta('sync.cursor')).toBeNull();
  });

  it('una descarga sin respuesta termina sin conexión con lo enviado ya marcado', async () => {
    encolar('e1');
    guion = salvo((p, res) => esDescarga(p) && (cortar(res), true));

    expect(await servicio().sincronizar()).toEqual({ ...SIN_CONEXION, enviados: 1 });
    expect(fila('e1')).toMatchObject({ estado: 'ENVIADO' });
  });

  it('una descarga inválida hace fallar la corrida sin aplicar nada y la siguiente empieza de cero', async () => {
    cartera.guardarCliente(cliente('c-viejo'));
    encolar('e1');
    // A valid portfolio, but a member the run cannot apply.
    guion = normal(descarga({ servidorEn: 17 }));
    const s = servicio();

    // Unlike an HTTP failure, which ends in an incomplete result, an answer that cannot be applied
    // makes the call reject.
    await expect(s.sincronizar()).rejects.toThrow(ErrorDescarga);
    expect(fila('e1')).toMatchObject({ estado: 'ENVIADO' });
    // All or nothing: the valid `c1` of the same answer was not stored and `c-viejo` was not
    // purged.
    expect([cartera.cliente('c-viejo'), cartera.cliente('c1')]).toEqual([cliente('c-viejo'), null]);
    expect([base.meta('sync.cursor'), base.meta('sync.ultima')]).toEqual([null, null]);

    guion = normal();
    // The same service object runs again, which shows that a failed run does not stay behind as
    // the one in progress.
    expect(await s.sincronizar()).toEqual(completo(0, 0));
    expect(cartera.cliente('c-viejo')).toBeNull();
  });
});

/**
 * The browser's database worker as the page sees it: every statement runs in
 * the order sent, and the answer to a commit sent apart arrives when the test
 * lets it, or as the failure the storage reported.
 */
class ConexionAparte extends ConexionNode {
  /**
   * Set before the run: the commit is then not executed at all and its answer arrives as an error.
   */
  fallar = false;
  private readonly _respuestas: (() => void)[] = [];
  /**
   * Has to be declared before `enviado`. Fields are initialised in order, and below it this empty
   * function would replace the resolver just stored.
   */
  private _avisar: () => void = () => {};
  /** Resolves once a statement has gone apart. */
  readonly enviado = new Promise<void>((r) => (this._avisar = r));

  execAparte(sql: string): Promise<void> {
    if (!this.fallar) this.execSync(sql);
    // Announced once the statement has run and before its answer exists. That gap is where the
    // tests do their work.
    this._avisar();
    return new Promise((listo, fallo) =>
      this._respuestas.push(() => (this.fallar ? fallo(new Error('disk I/O error')) : listo())),
    );
  }

  responder(): void {
    // Answers the oldest waiting statement, and does nothing when none is waiting.
    this._respuestas.shift()?.();
  }
}

describe('descarga grande confirmada aparte de la pantalla', () => {
  let conexion: ConexionAparte;
  const clientes = Array.from({ length: 600 }, (_, i) => cliente(`c${i}`, { ordenRuta: i + 1 }));
  const prestamos = clientes.map((c, i) => prestamo(`p${i}`, '60000', c.id));
  const grande = () =>
    descarga({
      clientes,
      prestamos,
      vigentes: { clienteIds: clientes.map((c) => c.id), prestamoIds: prestamos.map((p) => p.id) },
    });

  beforeEach(() => {
    // Runs after the outer `beforeEach` and replaces its base, so `servicio` and the other helpers
    // work on this connection without changes of their own.
    base = BaseLocal.archivo(carpeta.ruta('aparte.db'), (ruta) => {
      conexion = new ConexionAparte(new Database(ruta));
      return conexion;
    });
    cartera = new CarteraLocal(base);
    salida = new SalidaLocal(base);
  });

  it('un cobro asentado mientras se confirma se ve en la ruta, no la copia descargada', async () => {
    guion = normal(grande());
    const corrida = servicio().sincronizar();
    // From here the rows are committed, but the run has not heard so and is still waiting.
    await conexion.enviado;
    // The collector's payment lands right after the commit, before its answer.
    base.transaccion(() => cartera.aplicarPagoLocal('p7', new Decimal(20000)));
    conexion.responder();

    expect(await corrida).toEqual(completo(0, 0));
    const ruta = cartera.ruta('r1');
    expect(ruta).toHaveLength(600);
    // 60000 less the payment of 20000. Had the run put its downloaded copy into the route when the
    // answer came, this would read 60000.
    expect(ruta[7]?.prestamos[0]?.saldo).toBe('40000');
    expect(ruta.map((f) => f.prestamos.map(leidoEnRuta))).toEqual(
      clientes.map((c) => cartera.prestamosDe(c.id).map(leidoEnRuta)),
    );
  });

  it('una confirmación que falla deja lo que había, también en la ruta leída mientras tanto', async () => {
    cartera.guardarCliente(cliente('c1'));
    cartera.guardarPrestamo(prestamo('p1', '40000', 'c1'));
    // Loads the route with its single client, so there is an earlier state to return to.
    cartera.ruta('r1');
    conexion.fallar = true;
    guion = normal(grande());
    const corrida = servicio().sincronizar();
    await conexion.enviado;
    // Read while the commit is under way: it sees the rows about to be undone.
    expect(cartera.ruta('r1')).toHaveLength(600);
    conexion.responder();

    await expect(corrida).rejects.toThrow('disk I/O error');
    // The 600 rows read in the meantime were never confirmed. A route still remembered from that
    // read would show clients that are not in the file.
    expect(cartera.ruta('r1').map((f) => f.prestamos[0]?.saldo)).toEqual(['40000']);
    expect(base.meta('sync.cursor')).toBeNull();
  });
});

describe('una sola corrida a la vez', () => {
  it('dos llamadas durante una corrida reciben el mismo resultado y el servidor ve un solo juego de pedidos', async () => {
    encolar('e1');
    guardarUbicaciones(['u-1']);
    const s = servicio();
    let durante: Promise<ResultadoSync> | undefined;
    guion = salvo((p) => {
      // A third caller, arriving while the download is on its way.
      if (esDescarga(p)) durante = s.sincronizar();
      // False leaves the request to the normal script; the hook is there only to make the call at
      // this moment.
      return false;
    });

    // Both calls are made before either has awaited anything, so the second must already find the
    // first one's run.
    const [a, b] = await Promise.all([s.sincronizar(), s.sincronizar()]);

    expect(b).toBe(a);
    expect(await durante).toBe(a);
    expect(a).toEqual(completo(1, 0));
    expect(pedidos()).toEqual(['POST /pagos e1', 'GET /sync', 'POST /ubicaciones']);

    // Once it has ended, a call starts a fresh run.
    const c = await s.sincronizar();
    expect(c).not.toBe(a);
    // One more than before: the payment and the location were already sent, so the fresh run only
    // downloads.
    expect(pedidos()).toHaveLength(4);
  });
});

describe('datos vaciados durante la corrida (salida del usuario)', () => {
  it.each([
    ['el envío de una operación', 'POST /pagos e1'],
    ['la descarga', 'GET /sync'],
    ['la subida de ubicaciones', 'POST /ubicaciones'],
  ])('tras %s no escribe nada más ni sube lo del siguiente', async (_caso, retenido) => {
    // One entry and one location make sure that the run reaches each of the three points where it
    // can be held.
    encolar('e1');
    guardarUbicaciones(['u-1']);
    let llego: () => void = () => {};
    const retenida = new Promise<void>((r) => (llego = r));
    let soltar: () => void = () => {};
    const resto = normal();
    guion = (p, res) => {
      // Builds the same line as `pedidos`, so the cases can name the request to hold in that form.
      if (`${p.metodo} ${p.ruta}${clave(p) ? ` ${clave(p)}` : ''}`.startsWith(retenido)) {
        // Keeps the answer for later. The run waits on this request while the test empties the
        // base.
        soltar = () => resto(p, res);
        llego();
        return;
      }
      resto(p, res);
    };
    const corrida = servicio().sincronizar();
    await retenida;

    // The tables are emptied under a live run. What the old answer would write, or the rows it
    // would send next, now belong to someone else.
    base.vaciar();
    // The next user's first work, before the old answer comes back.
    encolar('e-siguiente');
    guardarUbicaciones(['u-siguiente']);
    const antes = pedidos().length;
    soltar();
    const resultado = await corrida;

    // The run stops at the held request: had it gone on, `e-siguiente` or `u-siguiente` would have
    // left within the previous user's run.
    expect(pedidos().slice(antes)).toEqual([]);
    expect(fila('e-siguiente')).toEqual(enEspera(0));
    expect(ubicaciones()).toEqual(['u-siguiente:0']);
    // No cursor and no time of last run either. A cursor left here would make the next user's
    // first download partial, on top of an empty base.
    expect(base.db.getAllSync('SELECT clave FROM meta')).toEqual([]);
    expect(cartera.cliente('c1')).toBeNull();
    expect(resultado).toMatchObject({ completo: false, mensaje: MENSAJE_VACIADA });
  });
});

describe('ubicaciones y limpieza', () => {
  it('250 ubicaciones salen en dos corridas, 200 y 50, y lo enviado queda solo entre las 50 más nuevas', async () => {
    // Padding to three digits makes text order match number order: without it `u-10` would come
    // before `u-9`.
    const ids = Array.from({ length: 250 }, (_, i) => `u-${String(i).padStart(3, '0')}`);
    // Stored out of order: the batch follows the ids, which follow time.
    guardarUbicaciones([...ids].reverse());
    const lotes = () =>
      servidor.peticiones
        .filter((p) => p.ruta === '/ubicaciones')
        .map((p) => JSON.parse(p.cuerpo.toString('utf8')) as { puntos: { id: string }[] });

    await servicio().sincronizar();
    expect(lotes()[0]).toEqual({ puntos: ids.slice(0, 200).map(punto) });
    // The 50 unsent points are also the 50 newest, so none of the 200 sent ones is worth keeping
    // and all are deleted.
    expect(ubicaciones()).toEqual(ids.slice(200).map((id) => `${id}:0`));

    await servicio().sincronizar();
    expect(lotes()[1]).toEqual({ puntos: ids.slice(200).map(punto) });
    expect(ubicaciones()).toEqual(ids.slice(200).map((id) => `${id}:1`));

    // Two more: the two oldest sent ones fall out of the newest 50.
    guardarUbicaciones(['u-250', 'u-251']);
    await servicio().sincronizar();
    // Of 252 ids the last 50 begin at `u-202`, so `u-200` and `u-201` are the two that go.
    expect(ubicaciones()).toEqual([...ids, 'u-250', 'u-251'].slice(202).map((id) => `${id}:1`));
  });

  it('si las ubicaciones no suben la corrida sigue completa y quedan para la próxima', async () => {
    guardarUbicaciones(['u-1', 'u-2']);
    guion = salvo((p, res) => p.ruta === '/ubicaciones' && (responderJson(res, 500, {}), true));
    const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);

    try {
      // Locations are secondary: their failure is only logged, and neither the result nor the time
      // of the last run suffers from it.
      expect(await servicio().sincronizar()).toEqual(completo(0, 0));
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Ubicaciones no enviadas: /));
    } finally {
      // In `finally`, so a failed expectation does not leave the console silenced for the tests
      // that follow.
      log.mockRestore();
    }
    expect(ubicaciones()).toEqual(['u-1:0', 'u-2:0']);
    expect(base.meta('sync.ultima')).toBe(formatoHoraLocal(AHORA));
  });

  it('una ubicación que no se puede leer se descarta y no detiene a las demás', async () => {
    guardarUbicaciones(['u-2', 'u-3']);
    // Its id sorts first, so the broken row heads the batch. If it were kept and retried, it could
    // hold up the good points at every run.
    base.db.runSync("INSERT INTO ubicaciones (id, json) VALUES ('u-1', '{roto')");
    const log = jest.spyOn(console, 'debug').mockImplementation(() => undefined);

    try {
      expect(await servicio().sincronizar()).toEqual(completo(0, 0));
      expect(log).toHaveBeenCalledWith('Ubicaciones dañadas descartadas: 1');
    } finally {
      log.mockRestore();
    }

    const subida = servidor.peticiones.find((p) => p.ruta === '/ubicaciones')!;
    expect(JSON.parse(subida.cuerpo.toString()).puntos.map((p: { id: string }) => p.id)).toEqual([
      'u-2',
      'u-3',
    ]);
    // The damaged row is gone from the table, not marked as sent.
    expect(ubicaciones()).toEqual(['u-2:1', 'u-3:1']);
  });

  it('al final borra lo enviado hace más de dos días', async () => {
    // The limit is 48 hours before the fixed clock: 49 falls outside it and 47 inside.
    const hace = (horas: number) => new Date(AHORA.getTime() - horas * HORA).toISOString();
    for (const id of ['viejo', 'reciente']) encolar(id);
    encolar('nuevo');
    base.db.runSync("UPDATE salida SET estado = 'ENVIADO', enviado_en = ? WHERE id = 'viejo'", [
      hace(49),
    ]);
    base.db.runSync("UPDATE salida SET estado = 'ENVIADO', enviado_en = ? WHERE id = 'reciente'", [
      hace(47),
    ]);

    expect(await servicio().sincronizar()).toEqual(completo(1, 0));
    expect(salida.listar().map((e) => e.id)).toEqual(['reciente', 'nuevo']);
  });

  it.each([
    { caso: 'una entrada recibe un 503', falla: (p: PeticionRecibida) => p.ruta === '/pagos' },
    { caso: 'la descarga recibe un 503', falla: esDescarga },
  ])('"sync.ultima" no cambia cuando $caso', async ({ falla }) => {
    const antes = '2026-12-16T18:00:00.000';
    // Stored beforehand, so the test tells a value that was kept from one that was never written.
    base.guardarMeta('sync.ultima', antes);
    encolar('e1');
    guion = salvo((p, res) => falla(p) && (responderJson(res, 503, {}), true));

    expect((await servicio().sincronizar()).completo).toBe(false);
    expect(base.meta('sync.ultima')).toBe(antes);
  });
});

describe('exactamente una vez', () => {
  it.each([
    {
      tipo: TipoEnvio.pago,
      ruta: '/pagos',
      payload: { id: 'x1', prestamoId: 'p1', valor: '20000', metodo: 'EFECTIVO' },
    },
    {
      tipo: TipoEnvio.gasto,
      ruta: '/caja/movimientos',
      payload: { id: 'x1', tipo: 'GASTO', rutaId: 'r1', valor: '8000', categoria: 'OTRO' },
    },
  ])(
    'un $tipo.nombre aplicado cuya respuesta se perdió se reenvía con los mismos bytes y queda enviado una vez',
    async ({ tipo, ruta, payload }) => {
      encolar('x1', { tipo, ruta, payload });
      let primero = true;
      // The server takes the body in full, then the connection drops before any answer.
      guion = salvo((p, res) => {
        if (p.ruta !== ruta || !primero) return false;
        // Cleared before the cut, so the resend in the next run is answered normally.
        primero = false;
        cortar(res);
        return true;
      });

      expect(await servicio().sincronizar()).toEqual(SIN_CONEXION);
      expect(fila('x1')).toEqual(enEspera(1));
      expect(await servicio().sincronizar()).toEqual(completo(1, 0));

      const envios = servidor.peticiones.filter((p) => !esDescarga(p));
      expect(envios).toHaveLength(2);
      const [a, b] = envios as [PeticionRecibida, PeticionRecibida];
      // The key is the entry's id on both sends. That is what lets a server recognise the second
      // as a repetition of the first.
      expect([b.metodo, b.ruta, clave(b)]).toEqual([a.metodo, ruta, 'x1']);
      expect(clave(a)).toBe('x1');
      expect(b.cabeceras['content-type']).toBe(a.cabeceras['content-type']);
      expect(b.cuerpo.equals(a.cuerpo)).toBe(true);
      expect(salida.listar().map((e) => [e.id, e.estado])).toEqual([['x1', EstadoEnvio.enviado]]);
    },
  );

  describe('contra el servidor de referencia', () => {
    let srv: ServidorReferencia;
    let principal: ReturnType<typeof crearClientes>['principal'];

    // One server and one session serve both tests of this group, while the phone's database is
    // still new for each. What the first test pays therefore remains on the server for the second.
    beforeAll(async () => {
      srv = await iniciarServidorPrueba();
      const store = new SecureStore(new AlmacenMemoria());
      ({ principal } = crearClientes(
        { baseURL: srv.api, ...LIMITES_HOLGADOS },
        (plano) => new AuthInterceptor(store, plano, () => undefined),
      ));
      // Signs in before any run: the routes need a session, and `principal` and the repository
      // share the same store.
      await new AuthRepository(principal, store, { nombre: () => 'motorola moto g54' }).login(
        'cobrador1',
        CLAVES_PRUEBA.passwords.cobrador1!,
      );
    });
    afterAll(() => srv.cerrar());

    const servicioReal = () =>
      new SyncService(principal, base, cartera, salida, archivosNode, () => new Date(AHORA_PRUEBA));

    // Read from what the phone downloaded, so a run has to come first. The order by id makes
    // picking the first or second loan repeatable.
    const cobrables = () =>
      base.db
        .getAllSync<{ json: string }>(
          "SELECT json FROM prestamos WHERE estado IN ('ACTIVO', 'VENCIDO') ORDER BY id",
        )
        .map((f) => JSON.parse(f.json) as DocumentoPrestamo);

    // A payment can be spread over charges and installments, so the total over both is compared
    // and not any single row. Null `recargos` count as none.
    const pagadoTotal = (p: DocumentoPrestamo) =>
      [...p.cuotas, ...(p.recargos ?? [])].reduce((t, e) => t.plus(e.pagado), new Decimal(0));

    function cobrar(loan: DocumentoPrestamo): string {
      // The same id serves as outbox entry, idempotency key and payment id, which is how `pagos`
      // finds the row on the server later.
      const id = v7();
      salida.encolar({
        id,
        tipo: TipoEnvio.pago,
        ruta: '/pagos',
        relacionado: loan.id,
        payload: {
          id,
          prestamoId: loan.id,
          valor: loan.valorCuota,
          metodo: 'EFECTIVO',
          latitud: 4.8133,
          longitud: -75.6961,
          precisionGpsM: 12,
          fechaHora: Instante.format(new Date(AHORA_PRUEBA - HORA / 2)),
        },
      });
      return id;
    }

    it('un cobro aplicado cuya respuesta se perdió queda una sola vez en el servidor y en el préstamo', async () => {
      const s = servicioReal();
      // A seeded download passes the check and lands.
      expect(await s.sincronizar()).toEqual(completo(0, 0));
      expect(cobrables()).not.toEqual([]);
      const loan = cobrables()[0]!;
      const id = cobrar(loan);
      // Asks the server to apply the next payment and then close the connection without answering.
      // A plain client is used, outside the session and the sync under test.
      await create().post(`${srv.url}/__pruebas/fallas`, {
        modo: 'cerrar-despues',
        ruta: '/pagos',
        metodo: 'POST',
      });
      const pagos = () =>
        srv.ctx.base.sql.getFirstSync<{ n: number }>(
          'SELECT COUNT(*) AS n FROM pagos WHERE id = ?',
          [id],
        )!.n;

      expect(await s.sincronizar()).toEqual(SIN_CONEXION);
      // The phone believes it has no connection while the payment is already stored. This is the
      // state in which a careless resend would charge twice.
      expect(pagos()).toBe(1);
      expect(await s.sincronizar()).toEqual(completo(1, 0));

      expect(pagos()).toBe(1);
      expect(salida.listar().map((e) => [e.id, e.estado])).toEqual([[id, EstadoEnvio.enviado]]);
      // The downloaded loan holds the payment once: charges and installments took its value.
      const despues = cartera.prestamo(loan.id)!;
      // Compared with the server's own document, so the phone's local arithmetic plays no part in
      // the result.
      expect(despues).toEqual(srv.ctx.cartera.prestamo(loan.id));
      expect(Money.toText(pagadoTotal(despues).minus(pagadoTotal(loan)))).toBe(loan.valorCuota);
    });

    it('el gasto y la foto llegan como formularios que el servidor lee', async () => {
      const s = servicioReal();
      await s.sincronizar();
      // Takes the second loan, since the first test has already paid on the first one and the
      // server keeps that.
      const loan = cobrables()[1]!;
      const pago = cobrar(loan);
      const foto = carpeta.ruta(`recibo-${pago}.jpg`);
      writeFileSync(foto, JPEG);
      // Queued after its payment: the photo's route names that payment, so the server must know it
      // before the file arrives.
      salida.encolar({
        id: v7(),
        tipo: TipoEnvio.comprobante,
        ruta: `/pagos/${pago}/comprobante`,
        payload: { pagoId: pago, archivo: foto },
      });
      const gasto = v7();
      const descripcion = 'Pasaje "ida y vuelta", vía Cerritos';
      salida.encolar({
        id: gasto,
        tipo: TipoEnvio.gasto,
        ruta: '/caja/movimientos',
        payload: {
          tipo: 'GASTO',
          rutaId: loan.rutaId,
          valor: '12000',
          categoria: 'TRANSPORTE',
          fecha: '2026-12-17',
          descripcion,
        },
      });

      // Payment, photo and expense, each accepted at the first attempt.
      expect(await s.sincronizar()).toEqual(completo(3, 0));

      const sql = srv.ctx.base.sql;
      // The server names the file after the payment and does not use the phone's `recibo-` name.
      expect(sql.getFirstSync('SELECT comprobante FROM pagos WHERE id = ?', [pago])).toEqual({
        comprobante: `${pago}.jpg`,
      });
      // The payload carries no id, so the row is found by its description. A match also shows that
      // quotes, comma and accent came through the form unchanged.
      expect(
        sql.getAllSync(
          'SELECT valor, categoria, descripcion FROM movimientos_caja WHERE descripcion = ?',
          [descripcion],
        ),
      ).toEqual([{ valor: '12000', categoria: 'TRANSPORTE', descripcion }]);
      expect(existsSync(foto)).toBe(false);
    });
  });
});
