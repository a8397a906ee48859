// The two icon sets the app draws with, and their glyph names as types, so a
// misspelt icon is a compile error rather than an empty box on screen.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export { MaterialCommunityIcons, MaterialIcons };

// The fonts are loaded as the app starts, not by the first icon drawn: an icon
// whose font is not loaded yet draws nothing, and the first screen would show
// its icons a few frames late, moving what stands below them.
for (const set of [MaterialIcons, MaterialCommunityIcons]) {
  set.loadFont().catch(() => undefined);
}

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
export type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
