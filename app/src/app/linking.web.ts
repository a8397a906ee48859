import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../screens/navigation';

/**
 * In a browser the stack follows the address bar, so that Back and Forward
 * move through the pushed screens and a reload comes back to the same one.
 * The tabs of the home shell share the root's address.
 */
export const linking = {
  prefixes: [],
  config: {
    initialRouteName: 'Root',
    screens: {
      Root: '',
      Register: 'inscription',
      ForgotPassword: 'mot-de-passe-oublie',
      BookCourt: 'reserver/:courtId?',
    },
  },
} satisfies LinkingOptions<RootStackParamList>;
