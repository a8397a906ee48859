/*
 * Ties the theme to its accent colour: the helpers that write colours, the shipped scheme against
 * the one the colour library computes, and the backgrounds shared by Paper and the navigator.
 */
import { argbFromHex, Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { schemeArgb, schemeSeed } from '../../src/ui/scheme_colors';

import {
  argbToColor,
  navigationIndicatorColor,
  navigationTheme,
  palette,
  paperTheme,
  withAlpha,
} from '../../src/ui/theme';

const hct = (hex: string): Hct => Hct.fromInt(argbFromHex(hex));

describe('colour helpers', () => {
  // ARGB carries alpha in its top byte while CSS puts it last, so 0x334fc3f7 becomes #4FC3F733.
  // Full alpha is left out.
  it.each([
    [0xff4fc3f7, '#4FC3F7'],
    [0x334fc3f7, '#4FC3F733'],
    [0xff000000, '#000000'],
    [0x00ffffff, '#FFFFFF00'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(argbToColor(argb)).toBe(css);
  });

  it('puts a colour at a percentage as its alpha, replacing any alpha it had', () => {
    // 0.2 × 255 = 51, which is 33 in hexadecimal.
    expect(withAlpha(palette.accent, 0.2)).toBe('#4FC3F733');
    // Unlike argbToColor, withAlpha writes the alpha even when it is FF. It needs a hexadecimal
    // colour and throws on a name such as "red".
    expect(withAlpha('#4FC3F780', 1)).toBe('#4FC3F7FF');
    expect(navigationIndicatorColor).toBe(argbToColor(0x334fc3f7));
    expect(() => withAlpha('red', 0.5)).toThrow();
  });
});

describe('the theme', () => {
  it('ships the tones that the colour library computes for the accent, role by role', () => {
    expect(argbToColor(schemeSeed)).toBe(palette.accent);
    // The arguments after the seed ask for the dark scheme at standard contrast.
    const library = new SchemeTonalSpot(Hct.fromInt(schemeSeed), true, 0);
    // A difference here means the library changed: npm run scheme-colors --workspace app.
    const computed = Object.fromEntries(
      Object.keys(schemeArgb).map((role) => [role, argbToColor(library[role as keyof typeof schemeArgb])]),
    );
    // Both sides are turned into colour strings keyed by role, so a failure names the role that
    // differs.
    const shipped = Object.fromEntries(Object.entries(schemeArgb).map(([role, argb]) => [role, argbToColor(argb)]));
    expect(shipped).toEqual(computed);
    expect(paperTheme.colors.primary).toBe(argbToColor(library.primary));
    expect(paperTheme.colors.elevation.level2).toBe(argbToColor(library.surfaceContainer));
  });

  it('is the dark tonal-spot scheme of the accent colour', () => {
    const seed = hct(palette.accent);
    const primary = hct(paperTheme.colors.primary);
    expect(paperTheme.dark).toBe(true);
    // Tonal spot keeps the seed's hue for primary at tone 80 in the dark scheme.
    expect(Math.abs(primary.hue - seed.hue)).toBeLessThan(2);
    expect(Math.round(primary.tone)).toBe(80);
    // Tone runs from 0 for black to 100 for white, so text must be light and surfaces nearly
    // black.
    expect(hct(paperTheme.colors.onSurface).tone).toBeGreaterThan(85);
    expect(hct(paperTheme.colors.surface).tone).toBeLessThan(10);
  });

  it('stands every screen on the club background', () => {
    expect(paperTheme.colors.background).toBe('#0D0D0D');
    expect(navigationTheme.colors.background).toBe('#0D0D0D');
    expect(navigationTheme.colors.card).toBe('#1A1A1A');
  });
});
