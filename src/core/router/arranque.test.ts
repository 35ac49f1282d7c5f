/*
 * Runs `arrancar` against a database file in a temporary folder, with a push platform whose set-up
 * each case controls. `pasos` builds the steps and records the connections they open in
 * `abiertas`, while `log` collects debug output. The hooks renew that shared state around each
 * case.
 */
import { existsSync } from 'node:fs';

import { ConexionNode } from '@compartido/conexion_node';
import { carpetaTemporal } from '@test/base_temporal';
import { PlataformaPushPrueba } from '@test/push_prueba';

import { ServicioPush } from '../push/servicio_push';
import { baseLocalProvider } from '../registro';
import { arrancar, rutaBase, type PasosArranque } from './arranque';

let carpeta: ReturnType<typeof carpetaTemporal>;
let abiertas: ConexionNode[];
let log: string[];

beforeEach(() => {
  carpeta = carpetaTemporal();
  abiertas = [];
  log = [];
  // `iniciar` swallows a push failure, so the captured debug text is how a case learns its reason.
  jest.spyOn(console, 'debug').mockImplementation((texto: unknown) => log.push(String(texto)));
});

afterEach(() => {
  jest.restoreAllMocks();
  // Closed before the folder is removed, because on some systems an open file cannot be deleted.
  for (const conexion of abiertas) conexion.close();
  carpeta.limpiar();
});

/**
 * Wraps the test platform in the real `ServicioPush`, so its handling of a rejected `inicializar`
 * is exercised too.
 */
function pasos(inicializarPush: () => Promise<void>): PasosArranque & { push: ServicioPush } {
  return {
    push: new ServicioPush(
      Object.assign(new PlataformaPushPrueba(), { inicializar: inicializarPush }),
    ),
    // The phone gives its document directory with a trailing slash.
    directorioApp: async () => `${carpeta.ruta('')}/`,
    apertura: {
      prepararArchivo: async () => {},
      abrirConexion: (ruta) => {
        const conexion = ConexionNode.abrir(ruta);
        abiertas.push(conexion);
        return conexion;
      },
    },
  };
}

describe('arrancar', () => {
  it.each([
    [
      'sin google-services.json',
      () => Promise.reject(new Error('sin google-services.json')),
      false,
    ],
    ['con Firebase listo', () => Promise.resolve(), true],
  ])('%s abre la base y arma el registro', async (_caso, inicializar, conPush) => {
    const p = pasos(inicializar);
    const registro = await arrancar(p);

    expect(p.push.disponible).toBe(conPush);
    expect(log).toEqual(conPush ? [] : ['Push desactivado: sin google-services.json']);
    const base = registro.get(baseLocalProvider);
    expect(existsSync(carpeta.ruta('quenda.db'))).toBe(true);
    base.guardarMeta('sync.cursor', 'c-1');
    expect(base.meta('sync.cursor')).toBe('c-1');
  });

  it('un segundo arranque abre el mismo archivo y conserva sus datos', async () => {
    // Both runs share `carpeta`, so they resolve to the same `quenda.db` and the second reads what
    // the first stored.
    (await arrancar(pasos(async () => {}))).get(baseLocalProvider).guardarMeta('perfil', '{}');
    const otra = (await arrancar(pasos(async () => {}))).get(baseLocalProvider);
    expect(otra.meta('perfil')).toBe('{}');
  });

  it('si la base no abre, el arranque falla después de intentar el push', async () => {
    const p = pasos(() => Promise.reject(new Error('sin Play Services')));
    p.apertura.abrirConexion = () => {
      throw new Error('disco lleno');
    };
    await expect(arrancar(p)).rejects.toThrow('disco lleno');
    // The message shows that push was attempted even though the database then made start-up
    // reject.
    expect(log).toEqual(['Push desactivado: sin Play Services']);
  });

  // Trailing slashes are trimmed before joining, so exactly one separates directory and name; null
  // yields the bare name.
  it.each([
    [null, 'quenda.db'],
    ['file:///data/user/0/co.vantora/files/', 'file:///data/user/0/co.vantora/files/quenda.db'],
    ['/datos/app', '/datos/app/quenda.db'],
  ])('la base de %s está en %s', (directorio, ruta) => {
    expect(rutaBase(directorio)).toBe(ruta);
  });
});
