// The one place where the app's colours live. Screens take every colour from
// here, by name, so that the look can be changed in one file.
import { DarkTheme as NavigationDarkTheme } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { configureFonts, MD3DarkTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { appFontFamily } from './app_font';
import { schemeArgb as scheme } from './scheme_colors';

export const palette = {
  accent: '#4FC3F7',
  surface: '#1A1A1A',
  background: '#0D0D0D',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey350: '#D6D6D6',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey850: '#303030',
  grey900: '#212121',
  redAccent: '#FF5252',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

/** An ARGB number (0xAARRGGBB) as a CSS colour: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise. */
export function argbToColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The colour ("#RRGGBB" or "#RRGGBBAA") with its opacity set to alpha (0 to 1), as "#RRGGBBAA". */
export function withAlpha(color: string, alpha: number): string {
  const match = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/i.exec(color);
  if (!match?.[1]) throw new Error(`Not a #RRGGBB colour: ${color}`);
  const byte = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `#${match[1].toUpperCase()}${byte.toString(16).padStart(2, '0').toUpperCase()}`;
}

// The dark tonal-spot scheme of the accent colour comes computed (scheme_colors.ts, written by
// build_tools/scheme_colors.mjs): computing it at start would cost the first screen tens of ms.
const c = (argb: number): string => argbToColor(argb);

const schemeColors: MD3Theme['colors'] = {
  primary: c(scheme.primary),
  primaryContainer: c(scheme.primaryContainer),
  secondary: c(scheme.secondary),
  secondaryContainer: c(scheme.secondaryContainer),
  tertiary: c(scheme.tertiary),
  tertiaryContainer: c(scheme.tertiaryContainer),
  surface: c(scheme.surface),
  surfaceVariant: c(scheme.surfaceVariant),
  surfaceDisabled: withAlpha(c(scheme.onSurface), 0.12),
  // Screens stand on the club's near-black, not on the scheme's background.
  background: palette.background,
  error: c(scheme.error),
  errorContainer: c(scheme.errorContainer),
  onPrimary: c(scheme.onPrimary),
  onPrimaryContainer: c(scheme.onPrimaryContainer),
  onSecondary: c(scheme.onSecondary),
  onSecondaryContainer: c(scheme.onSecondaryContainer),
  onTertiary: c(scheme.onTertiary),
  onTertiaryContainer: c(scheme.onTertiaryContainer),
  onSurface: c(scheme.onSurface),
  onSurfaceVariant: c(scheme.onSurfaceVariant),
  onSurfaceDisabled: withAlpha(c(scheme.onSurface), 0.38),
  onError: c(scheme.onError),
  onErrorContainer: c(scheme.onErrorContainer),
  onBackground: c(scheme.onBackground),
  outline: c(scheme.outline),
  outlineVariant: c(scheme.outlineVariant),
  inverseSurface: c(scheme.inverseSurface),
  inverseOnSurface: c(scheme.inverseOnSurface),
  inversePrimary: c(scheme.inversePrimary),
  shadow: c(scheme.shadow),
  scrim: c(scheme.scrim),
  backdrop: withAlpha(c(scheme.scrim), 0.4),
  // Material 3 draws raised surfaces with the surface-container tones.
  elevation: {
    level0: 'transparent',
    level1: c(scheme.surfaceContainerLow),
    level2: c(scheme.surfaceContainer),
    level3: c(scheme.surfaceContainerHigh),
    level4: c(scheme.surfaceContainerHigh),
    level5: c(scheme.surfaceContainerHighest),
  },
};

export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: schemeColors,
  fonts: appFontFamily === null ? MD3DarkTheme.fonts : configureFonts({ config: { fontFamily: appFontFamily } }),
};

/** Shorthands for the scheme colours that screens use for plain text. */
export const textColors = {
  /** Default text. */
  normal: schemeColors.onSurface,
  /** Hints and secondary icons. */
  muted: schemeColors.onSurfaceVariant,
  /** Text buttons. */
  link: schemeColors.primary,
  disabled: schemeColors.onSurfaceDisabled,
} as const;

export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  dark: true,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: schemeColors.primary,
    background: palette.background,
    card: palette.surface,
    text: schemeColors.onSurface,
    border: palette.surface,
    notification: palette.redAccent,
  },
  fonts:
    appFontFamily === null
      ? NavigationDarkTheme.fonts
      : {
          regular: { ...NavigationDarkTheme.fonts.regular, fontFamily: appFontFamily },
          medium: { ...NavigationDarkTheme.fonts.medium, fontFamily: appFontFamily },
          bold: { ...NavigationDarkTheme.fonts.bold, fontFamily: appFontFamily },
          heavy: { ...NavigationDarkTheme.fonts.heavy, fontFamily: appFontFamily },
        },
};

/** Day numbers of the calendar outside the bookable window, and of another month than the page's. */
export const calendarColors = {
  disabled: '#BFBFBF',
  otherMonth: '#AEAEAE',
} as const;

/** The navigation bar's selection indicator: the accent colour at 20%. */
export const navigationIndicatorColor = withAlpha(palette.accent, 0.2);
