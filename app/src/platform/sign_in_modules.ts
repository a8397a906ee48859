// What Google sign-in loads on its first use, as one chunk: the auth session
// and the browser window that it opens, whose returning page hands the answer
// back. Two chunks sharing the window module would have that module fetched
// with the start of the app instead.
export * as AuthSession from 'expo-auth-session';
export { maybeCompleteAuthSession } from 'expo-web-browser';
