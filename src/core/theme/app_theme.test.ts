/*
 * Checks the light and dark themes once the module has built them, both against literal colours
 * and against a scheme recomputed from the same seed. The tables run one body per theme, so a
 * value that differs by brightness sits in the row and the assertions stay shared. The last test
 * covers the dark theme alone and works out what a dialog's backdrop does to the page colour.
 */
import { Hct, SchemeFidelity, hexFromArgb } from '@material/material-color-utilities';

import { AppTheme, Paleta } from './app_theme';
import { contraste, luminancia } from './contraste';

const temas = [
  ['claro', AppTheme.light, false],
  ['oscuro', AppTheme.dark, true],
] as const;

describe('AppTheme', () => {
  it.each([
    ['claro', AppTheme.light, '#064e3b'],
    ['oscuro', AppTheme.dark, '#10b981'],
  ])(
    'tema %s: primario, secundario y terciario de la marca, fondo de página transparente',
    (_, tema, primario) => {
      expect(tema.colors).toMatchObject({
        primary: primario,
        secondary: '#10b981',
        tertiary: '#f5b301',
        background: 'transparent',
      });
    },
  );

  it.each(temas)(
    'tema %s: el resto del esquema es el de fidelidad de la semilla en su brillo',
    (_, tema, oscuro) => {
      // Same seed and contrast level 0 as the theme uses, so the expected roles follow the
      // library's own output instead of pinned hex values.
      const esquema = new SchemeFidelity(Hct.fromInt(Paleta.verdeMarca), oscuro, 0);
      const roles = [
        'primaryContainer',
        'onPrimary',
        'error',
        'surface',
        'onSurface',
        'outline',
      ] as const;
      // Pairing each colour with its role name makes a failed comparison say which role differs.
      for (const rol of roles)
        expect([rol, tema.colors[rol]]).toEqual([rol, hexFromArgb(esquema[rol])]);
      expect(tema.dark).toBe(oscuro);
    },
  );

  it.each(temas)('tema %s: todos los colores de Paper son colores CSS válidos', (_, tema) => {
    const { elevation, ...resto } = tema.colors;
    const valores = [...Object.values(resto), ...Object.values(elevation)];
    // `elevation` is a nested object, so it is flattened apart; the 6 stands for level0 to level5,
    // and a level added or lost fails here.
    expect(valores).toHaveLength(Object.keys(resto).length + 6);
    for (const valor of valores) {
      // An opacity of 1 has no rgba form here because `colorCss` returns plain hex from 1 upwards;
      // 0.12, for instance, ends as `, 0.12)`.
      expect(valor).toMatch(
        /^(#[0-9a-f]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|0?\.\d+)\)|transparent)$/,
      );
    }
  });

  it.each([
    [
      'claro',
      AppTheme.light,
      {
        fondo: '#f6f4ec',
        vidrioRelleno: 'rgba(255, 255, 255, 0.66)',
        vidrioBorde: 'rgba(255, 255, 255, 0.8)',
        superficieOverlay: '#ffffff',
        superficieMenu: 'rgba(255, 255, 255, 0.96)',
        textoBarra: '#0b1f2a',
        barraEstado: 'dark',
        panel: {
          cara: ['rgba(255, 255, 255, 0.78)', 'rgba(255, 255, 255, 0.52)'],
          borde: 'rgba(255, 255, 255, 0.75)',
          brillo: ['rgba(255, 255, 255, 0)', 'rgba(255, 255, 255, 0.95)', 'rgba(255, 255, 255, 0)'],
        },
      },
      [0.45, 0.3, 0.4],
    ],
    [
      'oscuro',
      AppTheme.dark,
      {
        fondo: '#0b1f2a',
        vidrioRelleno: 'rgba(11, 31, 42, 0.45)',
        vidrioBorde: 'rgba(255, 255, 255, 0.14)',
        superficieOverlay: '#272b29',
        superficieMenu: 'rgba(11, 31, 42, 0.96)',
        textoBarra: '#ffffff',
        barraEstado: 'light',
        panel: {
          cara: ['rgba(11, 31, 42, 0.55)', 'rgba(11, 31, 42, 0.35)'],
          borde: 'rgba(255, 255, 255, 0.14)',
          brillo: ['rgba(255, 255, 255, 0)', 'rgba(255, 255, 255, 0.35)', 'rgba(255, 255, 255, 0)'],
        },
      },
      [0.35, 0.3, 0.18],
    ],
  ])(
    'tema %s: colores derivados del vidrio, las barras y el fondo',
    (_, tema, derivados, opacidades) => {
      // Keys left out of the row, such as `panel.sombra`, are not compared, but the arrays must
      // match in length and order.
      expect(tema.vantora).toMatchObject(derivados);
      expect(tema.vantora.manchas.map((m) => [m.color, m.opacidad])).toEqual([
        ['#10b981', opacidades[0]],
        ['#064e3b', opacidades[1]],
        ['#f5b301', opacidades[2]],
      ]);
    },
  );

  it('tema oscuro: un diálogo tapa la pantalla de detrás, se alza sobre ella y la oscurece', () => {
    const { colors, vantora } = AppTheme.dark;
    const superficie = vantora.componentes.dialogo.style.backgroundColor as string;
    // Opaque: nothing of the screen behind shows through the dialog's text.
    expect(superficie).toMatch(/^#[0-9a-f]{6}$/);
    expect(contraste(colors.onSurface, superficie)).toBeGreaterThanOrEqual(7);
    expect(luminancia(superficie)).toBeGreaterThan(luminancia(vantora.fondo));
    // The backdrop laid over the page's ink leaves it darker, not greyer.
    const [r, g, b, alfa] = colors.backdrop.match(/[\d.]+/g)!.map(Number) as [
      number,
      number,
      number,
      number,
    ];
    const pagina = vantora.fondo.match(/[0-9a-f]{2}/gi)!.map((h) => parseInt(h, 16));
    // Each channel is blended as the screen would: with a black veil at 0.5, the page's 11, 31, 42
    // become 6, 16, 21, or `#061015`. Without the padding, 6 would give one digit and break the
    // hex string.
    const velada = [r, g, b]
      .map((c, i) => Math.round(alfa * c + (1 - alfa) * pagina[i]!))
      .map((c) => c.toString(16).padStart(2, '0'));
    expect(luminancia(`#${velada.join('')}`)).toBeLessThan(luminancia(vantora.fondo));
  });
});
