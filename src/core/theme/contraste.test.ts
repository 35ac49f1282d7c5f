/*
 * Checks the contrast ratio on known pairs, then holds both themes to a floor of 7:1. The ratio
 * takes only opaque "#rrggbb" colours, so the translucent glass fill is first flattened over the
 * page background. The pairs that fall short are gathered into one list.
 */
import { AppTheme, type TemaApp } from './app_theme';
import { contraste, tintaLegible } from './contraste';

/** An "rgba(…)" glass colour laid over an opaque "#rrggbb" one, as "#rrggbb". */
function sobre(rgba: string, fondo: string): string {
  const [r, g, b, a] = /rgba\(([^)]+)\)/.exec(rgba)![1]!.split(',').map(Number) as number[];
  const base = [1, 3, 5].map((i) => parseInt(fondo.slice(i, i + 2), 16));
  // Each channel is mixed by alpha: 255 at 0.5 over 0 gives 127.5, rounded to 128 and written as
  // "80". Padding keeps small channels at two digits, without which luminancia would throw.
  return `#${[r!, g!, b!]
    .map((c, i) => Math.round(c * a! + base[i]! * (1 - a!)))
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;
}

const temas: [string, TemaApp][] = [
  ['claro', AppTheme.light],
  ['oscuro', AppTheme.dark],
];

describe('contraste', () => {
  it.each([
    ['blanco y negro, en cualquier orden', '#ffffff', '#000000', 21],
    ['un color consigo mismo', '#064e3b', '#064e3b', 1],
  ])('%s', (_caso, a, b, razon) => {
    expect(contraste(a, b)).toBeCloseTo(razon, 5);
    expect(contraste(b, a)).toBeCloseTo(razon, 5);
  });

  // The route's numbers sit on these fills; the amounts and warnings on the glass rows.
  it.each(temas)('tema %s: lo que se lee en la calle pasa de 7:1', (_, tema) => {
    const vidrio = sobre(tema.vantora.vidrioRelleno, tema.vantora.fondo);
    const pares: [string, string, string][] = [
      [
        'número de la ruta',
        tema.colors.primaryContainer,
        tintaLegible(tema.colors.primaryContainer),
      ],
      ['número atrasado', tema.colors.errorContainer, tintaLegible(tema.colors.errorContainer)],
      ['botón "Cliente"', tema.colors.primaryContainer, tema.vantora.componentes.fab.color],
      ['monto atrasado', vidrio, tema.vantora.textoAlerta],
      ['monto', vidrio, tema.colors.onSurface],
      ['dirección y deuda', vidrio, tema.colors.onSurfaceVariant],
    ];
    // Names stay beside their ratios, so a failure shows every pair below 7 and by how much.
    const bajos = pares
      .map(([que, fondo, texto]) => [que, contraste(fondo, texto)] as const)
      .filter(([, razon]) => razon < 7);
    expect(bajos).toEqual([]);
  });
});
