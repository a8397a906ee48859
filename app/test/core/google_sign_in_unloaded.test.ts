// Google's sign-in modules arrive on the first sign-in with Google. When they
// cannot be fetched (a lost connection, a build replaced meanwhile), the
// member is told so in French, on a phone and in a browser alike.
import { messages } from '../../src/messages';
import { createGoogleSignIn as createNative } from '../../src/platform/google_sign_in.native';
import { createGoogleSignIn as createWeb } from '../../src/platform/google_sign_in.web';

jest.mock('expo-auth-session', () => {
  throw new Error('Loading chunk 7 failed');
});

it.each([
  ['on a phone', createNative],
  ['in a browser', createWeb],
])('reports modules that cannot be loaded %s', async (_where, create) => {
  const google = create({ clientId: 'client-1', issuer: 'https://issuer.test' });
  await expect(google.createClient({ scopes: ['email'] }).signIn()).rejects.toThrow(messages.googleNotLoaded);
});
