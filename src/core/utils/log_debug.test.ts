import { limpiarSecretos, ocultarEnLog } from './log_debug';

describe('limpiarSecretos', () => {
  it.each([
    ['un miembro JSON', '{"refreshToken":"r-123","n":1}', '{"refreshToken":[oculto],"n":1}'],
    [
      'una contraseña en JSON citado',
      '"{\\"password\\":\\"Cl@ve 1\\"}"',
      '"{\\"password\\":[oculto]}"',
    ],
    ['un par clave=valor', 'url?access_token=abc123&x=1', 'url?access_token=[oculto]&x=1'],
    ['una cabecera bearer', 'Authorization: Bearer abc.def', 'Authorization: Bearer [oculto]'],
    [
      'un JWT en cualquier parte',
      'vino eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJh fin',
      'vino [oculto] fin',
    ],
  ])('oculta %s', (_caso, texto, limpio) => {
    expect(limpiarSecretos(texto)).toBe(limpio);
  });

  it('oculta un secreto recordado dondequiera que aparezca y deja el texto normal', () => {
    ocultarEnLog('tok-7f3a9c2e1b');
    ocultarEnLog('corto'); // demasiado corto para distinguirlo de palabras normales
    expect(limpiarSecretos('falló con tok-7f3a9c2e1b; reintento corto')).toBe(
      'falló con [oculto]; reintento corto',
    );
    const mensaje = 'No se pudo borrar /datos/recibos/a1.jpg: ENOENT: no such file';
    expect(limpiarSecretos(mensaje)).toBe(mensaje);
  });
});
