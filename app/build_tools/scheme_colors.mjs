// Writes src/ui/scheme_colors.ts: the colours of the dark tonal-spot scheme of the club's accent,
// as @material/material-color-utilities computes them. The scheme takes tens of milliseconds to
// compute, so the app ships its result instead of the library; test/ui/theme.test.ts checks that
// the file still equals the library's output. Run again after changing the seed or the library:
//   npm run scheme-colors --workspace app
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

const SEED = 0xff4fc3f7;
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
];

const hex = (argb) => `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;

const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), true, 0);
const lines = ROLES.map((role) => `  ${role}: ${hex(scheme[role])},`);
const text = `// Written by build_tools/scheme_colors.mjs: the dark tonal-spot scheme of the seed ${hex(SEED)}, as
// ARGB numbers, computed by @material/material-color-utilities. Do not edit by hand.
export const schemeSeed = ${hex(SEED)};

export const schemeArgb = {
${lines.join('\n')}
} as const;
`;
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'ui', 'scheme_colors.ts');
writeFileSync(target, text);
console.log(`wrote ${target}`);
