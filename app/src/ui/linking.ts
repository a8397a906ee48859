import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** A phone app opens on its root: it has no addresses, and no deep links are handled. */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
