import { limpiarSecretos, ocultarEnLog } from './log_debug';

describe('limpiarSecretos', () => {
  it.each([
    ['a JSON member', '{"refreshToken":"r-123","n":1}', '{"refreshToken":[oculto],"n":1}'],
    [
      'a password in quoted JSON',
      '"{\\"password\\":\\"Cl@ve 1\\"}"',
      '"{\\"password\\":[oculto]}"',
    ],
    ['a key=value pair', 'url?access_token=abc123&x=1', 'url?access_token=[oculto]&x=1'],
    ['a bearer header', 'Authorization: Bearer abc.def', 'Authorization: Bearer [oculto]'],
    [
      'a JWT anywhere',
      'vino eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJh fin',
      'vino [oculto] fin',
    ],
  ])('hides %s', (_caso, texto, limpio) => {
    expect(limpiarSecretos(texto)).toBe(limpio);
  });

  it('hides a remembered secret wherever it appears, and leaves ordinary text alone', () => {
    ocultarEnLog('tok-7f3a9c2e1b');
    ocultarEnLog('corto'); // too short to be told from ordinary words
    expect(limpiarSecretos('falló con tok-7f3a9c2e1b; reintento corto')).toBe(
      'falló con [oculto]; reintento corto',
    );
    const mensaje = 'No se pudo borrar /datos/recibos/a1.jpg: ENOENT: no such file';
    expect(limpiarSecretos(mensaje)).toBe(mensaje);
  });
});
