/*
 * Drives the sign-in over real HTTP to pin down how failed passwords are counted, locked and
 * logged, how many sign-ins an address may make, and how an older database file is opened. The
 * lock and limit tests share one running server per group; the lock group resets its clock, its
 * lock rows and its spies before each test, since all three carry over. The log test starts its
 * own server so that it can read the output, and the last one opens a database file with no
 * server. Loopback source addresses play the part of different clients.
 */
import { Agent } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { type AxiosInstance, create } from 'axios';
import Database from 'better-sqlite3';

import { leerAjustes } from '../ajustes';
import { crearServidor } from '../app';
import { BaseServidor, VERSION_ESQUEMA } from '../db';
import { Reloj } from '../reloj';
import { sembrar } from '../semilla/sembrar';
import { AHORA_PRUEBA, CLAVES_PRUEBA, iniciarServidorPrueba, type ServidorPrueba } from '../prueba';
import * as claves from './claves';

const MINUTO = 60_000;
const ERRADA = 'Errada2026x';

/**
 * A wrong password and a name that does not exist must both give exactly this answer, or the reply
 * would tell which names are real.
 */
const CREDENCIALES = {
  status: 401,
  data: { message: 'Usuario o contraseña incorrectos', code: 'CREDENCIALES_INVALIDAS' },
};
/**
 * The 5 in the message holds only while the whole lock is left: with the clock fixed, 300,000 ms /
 * 60,000 rounds up to 5. A test that moves the clock must compare the status alone.
 */
const BLOQUEADO = {
  status: 423,
  data: {
    message: 'Usuario bloqueado por intentos fallidos. Intente de nuevo en 5 minutos.',
    code: 'USUARIO_BLOQUEADO',
  },
};

/** A client whose connections leave from `direccion` (all of 127.0.0.0/8 is this machine). */
function clienteDesde(srv: ServidorPrueba, direccion = '127.0.0.1'): AxiosInstance {
  return create({
    baseURL: srv.api,
    // axios rejects on 4xx by default; here those answers are what the tests compare.
    validateStatus: () => true,
    httpAgent: new Agent({ localAddress: direccion }),
  });
}

/**
 * The device id is derived from the name, so a user who signs in again, even from another address,
 * comes from the same phone and the one-phone rule stays out of these tests.
 */
const ingresar = (cliente: AxiosInstance, username: string, password: string) =>
  cliente.post('/auth/login', { username, password, deviceId: `tel-${username}` });

const respuesta = (r: { status: number; data: unknown }) => ({ status: r.status, data: r.data });

describe('bloqueo por intentos fallidos', () => {
  let srv: ServidorPrueba;
  let verificadas: jest.SpiedFunction<typeof claves.verificarClave>;
  let hasheadas: jest.SpiedFunction<typeof claves.hashClave>;

  beforeAll(async () => {
    srv = await iniciarServidorPrueba();
  });
  afterAll(() => srv.cerrar());

  beforeEach(() => {
    srv.reloj.fijar(AHORA_PRUEBA);
    // Locks live in the database, so a row left by one test would count towards the next one's
    // maximum.
    srv.ctx.base.sql.runSync('DELETE FROM bloqueos');
    // A spy still runs the real function: the passwords are truly hashed and the calls are counted
    // as well.
    verificadas = jest.spyOn(claves, 'verificarClave');
    hasheadas = jest.spyOn(claves, 'hashClave');
  });
  afterEach(() => jest.restoreAllMocks());

  // Each attempt is counted before its slow hash starts. With a maximum of 5, the first five store
  // counts 1 to 5 and go on to hash; the sixth finds 5 already counted and sets the lock without
  // hashing.
  it('cien intentos a la vez comprueban a lo sumo el máximo de contraseñas', async () => {
    const maximo = srv.ctx.ajustes.intentosMaximos;
    const local = clienteDesde(srv);

    const respuestas = await Promise.all(
      Array.from({ length: 100 }, () => ingresar(local, 'cobrador1', ERRADA)),
    );

    expect(verificadas.mock.calls.length).toBeGreaterThan(0);
    expect(verificadas.mock.calls.length).toBeLessThanOrEqual(maximo);
    // Only a checked password can be told it is wrong.
    const erradas = respuestas.filter((r) => r.status === 401).length;
    // Strictly fewer than the maximum: once the count is 5, a wrong password that finishes hashing
    // gets the lock answer instead of 401, so at most four can be told 401.
    expect(erradas).toBeLessThan(maximo);
    expect(respuestas.filter((r) => r.status !== 401).map(respuesta)).toEqual(
      Array(100 - erradas).fill(BLOQUEADO),
    );

    // The right password waits for the end of the lock, and is not even checked.
    const correcta = CLAVES_PRUEBA.passwords.cobrador1!;
    const antes = verificadas.mock.calls.length;
    // One second before the end, the message would say 1 minute (1,000 ms rounded up), so only the
    // status is checked.
    srv.reloj.fijar(AHORA_PRUEBA + 5 * MINUTO - 1_000);
    expect((await ingresar(local, 'cobrador1', correcta)).status).toBe(423);
    expect(verificadas.mock.calls.length).toBe(antes);
    // The lock holds while its end is later than now, so at exactly five minutes it is already
    // over.
    srv.reloj.fijar(AHORA_PRUEBA + 5 * MINUTO);
    expect((await ingresar(local, 'cobrador1', correcta)).status).toBe(200);
  });

  it.each([
    ['un usuario existente con la contraseña errada', 'cobrador2'],
    ['un nombre que no existe', 'nadie.aqui'],
  ])('%s: las mismas respuestas, la misma comprobación, el mismo bloqueo', async (_c, nombre) => {
    const local = clienteDesde(srv);
    const seguidas = [];
    for (let i = 0; i < 7; i++) seguidas.push(respuesta(await ingresar(local, nombre, ERRADA)));

    // Attempts 1 to 4 are wrong with counts 1 to 4. The fifth is still checked, but its count
    // reaches 5 and it answers with the lock; the last two are refused before any check.
    expect(seguidas).toEqual([...Array(4).fill(CREDENCIALES), ...Array(3).fill(BLOQUEADO)]);
    // One scrypt check per attempt until the lock, none after it, and never a second hash.
    expect(verificadas).toHaveBeenCalledTimes(5);
    // Hashing something just for a missing name would cost a second scrypt run, and the longer
    // wait would give the name away.
    expect(hasheadas).not.toHaveBeenCalled();
  });

  it('el bloqueo es del usuario en esa dirección: desde otra entra, y cuenta aparte', async () => {
    const local = clienteDesde(srv);
    const otra = clienteDesde(srv, '127.0.0.2');
    const correcta = CLAVES_PRUEBA.passwords.admin!;
    // The name is keyed as the server reads it: another spelling is the same user.
    for (const nombre of ['admin', 'ADMIN', ' Admin', 'admin ', 'Admin']) {
      await ingresar(local, nombre, ERRADA);
    }
    expect(respuesta(await ingresar(local, 'admin', correcta))).toEqual(BLOQUEADO);

    for (let i = 0; i < 4; i++) {
      expect(respuesta(await ingresar(otra, 'admin', ERRADA))).toEqual(CREDENCIALES);
    }
    expect((await ingresar(otra, 'admin', correcta)).status).toBe(200);
    // The right password clears the count of that address only.
    expect(respuesta(await ingresar(local, 'admin', correcta))).toEqual(BLOQUEADO);
    // Four more failures fit only if the success deleted the row. Had it stayed, the four earlier
    // failures plus the right password would have left a count of 5, and the first of these would
    // be refused.
    for (let i = 0; i < 4; i++) {
      expect(respuesta(await ingresar(otra, 'admin', ERRADA))).toEqual(CREDENCIALES);
    }
  });

  it('una contraseña actual errada en el cambio cuenta hacia el mismo bloqueo', async () => {
    const local = clienteDesde(srv);
    const correcta = CLAVES_PRUEBA.passwords.coordinador!;
    const { data } = await ingresar(local, 'coordinador', correcta);
    const api = create({
      baseURL: srv.api,
      validateStatus: () => true,
      headers: { Authorization: `Bearer ${data.accessToken as string}` },
    });
    const cambiar = (passwordActual: string) =>
      api.post('/auth/cambiar-password', { passwordActual, passwordNueva: 'Nueva2027abc' });
    const incorrecta = {
      status: 400,
      data: { message: 'La contraseña actual no es correcta', code: 'PASSWORD_INCORRECTA' },
    };

    const seguidas = [];
    for (let i = 0; i < 5; i++) seguidas.push(respuesta(await cambiar(ERRADA)));
    expect(seguidas).toEqual([...Array(4).fill(incorrecta), BLOQUEADO]);

    expect(respuesta(await cambiar(correcta))).toEqual(BLOQUEADO);
    // The sign-in and the password change share one count per name and address, so neither route
    // gives extra guesses.
    expect(respuesta(await ingresar(local, 'coordinador', correcta))).toEqual(BLOQUEADO);
    // The old password still works, which also shows that the refused change altered nothing.
    expect((await ingresar(clienteDesde(srv, '127.0.0.2'), 'coordinador', correcta)).status).toBe(
      200,
    );
    // The session itself goes on: only password checks are refused.
    expect((await api.get('/auth/me')).status).toBe(200);
  });
});

describe('límite de ingresos por dirección', () => {
  let srv: ServidorPrueba;

  beforeAll(async () => {
    srv = await iniciarServidorPrueba({ ingresosPorMinuto: 3 });
  });
  afterAll(() => srv.cerrar());

  it('pasado el límite responde 429 a esa dirección sola, sin creer X-Forwarded-For', async () => {
    const local = clienteDesde(srv);
    // A malformed body is refused early, yet it still uses up the address's allowance.
    const vacios = await Promise.all([1, 2, 3].map(() => local.post('/auth/login', {})));
    expect(vacios.map((r) => r.status)).toEqual([400, 400, 400]);

    const demasiados = {
      status: 429,
      data: {
        message: 'Demasiados intentos de ingreso. Espere un minuto e intente de nuevo.',
        code: 'DEMASIADAS_SOLICITUDES',
      },
    };
    const correcta = CLAVES_PRUEBA.passwords.cobrador1!;
    // The three refused bodies used up the allowance of 3, so this fourth request is turned away
    // although its password is right.
    expect(respuesta(await ingresar(local, 'cobrador1', correcta))).toEqual(demasiados);
    // If the header were believed, this request would count under a new address and get through.
    const disfrazado = await local.post(
      '/auth/login',
      { username: 'cobrador1', password: correcta, deviceId: 'tel-cobrador1' },
      { headers: { 'X-Forwarded-For': '10.1.2.3' } },
    );
    expect(respuesta(disfrazado)).toEqual(demasiados);

    expect((await ingresar(clienteDesde(srv, '127.0.0.2'), 'cobrador1', correcta)).status).toBe(
      200,
    );
    // Only the sign-in is limited.
    expect((await local.get('/health')).status).toBe(200);
  });
});

describe('registro de ingresos fallidos', () => {
  it('anota cada fallo y el bloqueo con el nombre y la dirección, nunca la contraseña', async () => {
    const lineas: Record<string, unknown>[] = [];
    const destino = new Writable({
      write(trozo: Buffer, _codificacion, listo) {
        // One chunk may carry several log lines, and the final line break leaves an empty piece
        // that is not JSON.
        for (const l of trozo.toString('utf8').split('\n')) if (l) lineas.push(JSON.parse(l));
        listo();
      },
    });
    const carpeta = mkdtempSync(join(tmpdir(), 'vantora-registro-'));
    const reloj = new Reloj();
    reloj.fijar(AHORA_PRUEBA);
    // Empty settings give the defaults whatever the environment holds: 5 failures, a 5-minute lock
    // and 20 sign-ins a minute, which leaves room for the seven made here.
    const { app, ctx } = await crearServidor(
      { ...leerAjustes({}), carpetaDatos: carpeta },
      { reloj, registro: destino },
    );
    try {
      await sembrar(ctx, CLAVES_PRUEBA);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const cliente = create({
        baseURL: `http://127.0.0.1:${port}/api`,
        validateStatus: () => true,
        httpAgent: new Agent({ localAddress: '127.0.0.9' }),
      });
      const intento = (password: string) =>
        cliente.post('/auth/login', { username: ' Cobrador1', password, deviceId: 'tel-1' });
      // Five attempts are checked and fail, the fifth also locks, and the sixth is refused. With
      // the right password below, that makes two refusals in the log.
      for (let i = 0; i < 6; i++) await intento(`${ERRADA}${i}`);
      expect((await intento(CLAVES_PRUEBA.passwords.cobrador1!)).status).toBe(423);

      // Level 40 is pino's warning level.
      const avisos = lineas.filter((l) => l.level === 40);
      const de = (msg: string) => avisos.filter((l) => l.msg === msg);
      // The name is logged as typed, with its space and capital, though the lock is keyed by the
      // trimmed lower-case form.
      const quien = { usuario: ' Cobrador1', direccion: '127.0.0.9', instante: ctx.reloj.ahora() };
      expect(de('ingreso fallido')).toEqual(Array(5).fill(expect.objectContaining(quien)));
      expect(de('usuario bloqueado por intentos fallidos')).toEqual([
        expect.objectContaining({ ...quien, hasta: '2026-12-17T15:05:00.000Z' }),
      ]);
      expect(de('ingreso rechazado: usuario bloqueado')).toEqual(
        Array(2).fill(expect.objectContaining(quien)),
      );
      const todo = JSON.stringify(lineas);
      // Every wrong password sent starts with this text, so one search over the whole log, request
      // lines included, covers them all.
      expect(todo).not.toContain(ERRADA);
      expect(todo).not.toContain(CLAVES_PRUEBA.passwords.cobrador1);
    } finally {
      // Closing first also closes the database, so its file is no longer open when the folder is
      // removed.
      await app.close();
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

describe('archivo de una versión anterior', () => {
  it('la versión 1 abre, gana la tabla de bloqueos y conserva sus datos', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'vantora-version-'));
    const ruta = join(carpeta, 'vantora.db');
    try {
      const { base } = BaseServidor.abrir(ruta);
      base.sql.runSync(
        "INSERT INTO usuarios (id, username, hash, rol, nombre_completo) VALUES ('u1', 'ana', 'x', 'ADMIN', 'Ana')",
      );
      base.cerrar();
      // What the server of version 1 left: no lock table.
      const vieja = new Database(ruta);
      vieja.exec('DROP TABLE bloqueos');
      vieja.pragma('user_version = 1');
      vieja.close();

      const { base: abierta, nueva } = BaseServidor.abrir(ruta);
      // An upgraded file must not pass for a new one.
      expect(nueva).toBe(false);
      expect(abierta.conexion.db.pragma('user_version', { simple: true })).toBe(VERSION_ESQUEMA);
      expect(abierta.sql.getAllSync('SELECT username FROM usuarios')).toEqual([
        { username: 'ana' },
      ]);
      // The insert works only if opening the file created the dropped table again.
      abierta.sql.runSync(
        "INSERT INTO bloqueos (username, direccion, fallos) VALUES ('ana', '127.0.0.1', 1)",
      );
      abierta.cerrar();

      // A file with a schema newer than this server knows must be refused rather than opened.
      const futura = new Database(ruta);
      futura.pragma(`user_version = ${VERSION_ESQUEMA + 1}`);
      futura.close();
      expect(() => BaseServidor.abrir(ruta)).toThrow(/versión de esquema/);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
