import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import axios from 'axios';
import type { BatchResponse } from 'firebase-admin/messaging';

import { type Ajustes, leerAjustes } from './ajustes';
import { crearServidor } from './app';
import { resultadosDeLote } from './push';

describe('respuesta de FCM por mensaje', () => {
  const envios = ['tok-a', 'tok-b', 'tok-c', 'tok-d'].map((token) => ({
    token,
    titulo: 'Préstamo aprobado',
    cuerpo: 'Ya puede entregar el dinero.',
  }));
  const error = (code: string, message: string) => ({ code, message, toJSON: () => ({}) });

  it('enviado, no registrado, fallido con su código y sin el token, y sin respuesta', () => {
    const lote: Pick<BatchResponse, 'responses'> = {
      responses: [
        { success: true, messageId: 'm1' },
        {
          success: false,
          error: error(
            'messaging/registration-token-not-registered',
            'Requested entity was not found.',
          ),
        },
        {
          success: false,
          error: error('messaging/invalid-argument', 'The token tok-c is not a valid FCM token'),
        },
      ],
    };

    expect(resultadosDeLote(lote, envios)).toEqual([
      { estado: 'ENVIADO' },
      { estado: 'NO_REGISTRADO' },
      {
        estado: 'FALLIDO',
        motivo: 'messaging/invalid-argument: The token [token] is not a valid FCM token',
      },
      { estado: 'FALLIDO', motivo: 'FCM no respondió por este mensaje' },
    ]);
  });
});

describe('VANTORA_FIREBASE_CREDENCIALES', () => {
  let carpeta: string;
  beforeEach(() => {
    carpeta = mkdtempSync(join(tmpdir(), 'vantora-push-'));
  });
  afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['secretos/fcm.json', resolve(__dirname, '..', '..', 'secretos/fcm.json')],
    ['/etc/vantora/fcm.json', '/etc/vantora/fcm.json'],
  ])('"%s" se lee como %s', (valor, archivo) => {
    expect(leerAjustes({ VANTORA_FIREBASE_CREDENCIALES: valor }).archivoCredencialesFirebase).toBe(
      archivo,
    );
  });

  /** The server over a fresh folder, its log lines collected. */
  async function arrancar(archivo: string | null) {
    const lineas: { msg: string }[] = [];
    const ajustes: Ajustes = {
      ...leerAjustes({}),
      carpetaDatos: carpeta,
      archivoCredencialesFirebase: archivo,
    };
    const servidor = await crearServidor(ajustes, {
      registro: { write: (l: string) => void lineas.push(JSON.parse(l) as { msg: string }) },
    });
    return { ...servidor, lineas };
  }
  const lineasPush = (lineas: { msg: string }[]) =>
    lineas.map((l) => l.msg).filter((m) => m.startsWith('Push'));

  it('sin credenciales el servidor arranca y lo dice en una sola línea', async () => {
    const { app, lineas } = await arrancar(null);
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      expect((await axios.get(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
      expect(lineasPush(lineas)).toEqual(['Push desactivado: sin VANTORA_FIREBASE_CREDENCIALES']);
    } finally {
      await app.close();
    }
  });

  /** A service account with a key of its own: enough to start, never used to send. */
  function cuentaValida(): string {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const archivo = join(carpeta, 'cuenta-valida.json');
    writeFileSync(
      archivo,
      JSON.stringify({
        type: 'service_account',
        project_id: 'vantora-prueba',
        client_email: 'push@vantora-prueba.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    return archivo;
  }

  it('con una cuenta de servicio válida arranca con push', async () => {
    const { app, lineas } = await arrancar(cuentaValida());
    await app.close();
    expect(lineasPush(lineas)).toEqual(['Push activado con VANTORA_FIREBASE_CREDENCIALES']);
  });

  it('un archivo que solo nombra otro, aun válido, impide arrancar', async () => {
    const archivo = join(carpeta, 'cuenta.json');
    writeFileSync(archivo, JSON.stringify(cuentaValida()));
    await expect(arrancar(archivo)).rejects.toThrow(/no es una cuenta de servicio de Firebase/);
  });

  it.each([
    ['no existe', null, /no se pudo leer .*ENOENT/],
    ['no es JSON', 'private_key: SECRETO-123', /no es un archivo JSON/],
    [
      'no es una cuenta de servicio',
      JSON.stringify({ type: 'authorized_user', refresh_token: 'SECRETO-123' }),
      /no es una cuenta de servicio de Firebase/,
    ],
    [
      'tiene una clave rota',
      JSON.stringify({
        type: 'service_account',
        project_id: 'p',
        client_email: 'a@p.iam.gserviceaccount.com',
        private_key: '-----BEGIN PRIVATE KEY-----SECRETO-123-----END PRIVATE KEY-----',
      }),
      /no es una cuenta de servicio de Firebase/,
    ],
  ])(
    'un archivo que %s impide arrancar, con el nombre del ajuste y sin su contenido',
    async (_caso, contenido, mensaje) => {
      const archivo = join(carpeta, 'cuenta.json');
      if (contenido !== null) writeFileSync(archivo, contenido);

      const arranque = arrancar(archivo);

      await expect(arranque).rejects.toThrow(/^VANTORA_FIREBASE_CREDENCIALES: /);
      await expect(arranque).rejects.toThrow(mensaje);
      await expect(arranque).rejects.not.toThrow(/SECRETO/);
      // It stopped before opening anything.
      expect(existsSync(join(carpeta, 'vantora.db'))).toBe(false);
    },
  );
});
