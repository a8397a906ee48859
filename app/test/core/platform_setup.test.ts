// The settings of the app: build settings on phones, the club server's page
// settings in a browser.
import appJson from '../../app.json';
import { readConfig, readPageSettings } from '../../src/config';
import { nativeRedirectUri } from '../../src/platform/google_sign_in.native';

describe('readConfig', () => {
  it('defaults the endpoint to the page origin and the issuer to Google', () => {
    expect(readConfig({}, 'https://club.example')).toEqual({
      endpoint: 'https://club.example/api/api.php',
      googleClientId: null,
      googleIssuer: 'https://accounts.google.com',
    });
  });

  it('takes the settings as given, blank ones counting as unset', () => {
    // The address loses its surrounding spaces, and the issuer made of two spaces falls back to
    // the default. The origin may be null here because the address is given in full.
    expect(
      readConfig(
        { apiUrl: ' https://api.club.example/api/api.php ', googleClientId: 'client-1', googleIssuer: '  ' },
        null,
      ),
    ).toEqual({
      endpoint: 'https://api.club.example/api/api.php',
      googleClientId: 'client-1',
      googleIssuer: 'https://accounts.google.com',
    });
  });
});

describe('the settings that the club server writes into the page', () => {
  // Stands in for the document with just the two calls needed to read a meta tag. The pattern is
  // anchored at both ends, so a selector written any other way finds nothing.
  const page = (meta: Record<string, string>) => ({
    querySelector: (selector: string) => {
      const name = /^meta\[name="([^"]+)"\]$/.exec(selector)?.[1];
      return name !== undefined && name in meta
        ? { getAttribute: (a: string) => (a === 'content' ? meta[name]! : null) }
        : null;
    },
  });

  it('gives the client id and issuer of the page, and none without the tags or a page', () => {
    const served = page({ 'korvel-google-client-id': 'web-1.apps', 'korvel-google-issuer': 'http://127.0.0.1:9000' });
    expect(readConfig(readPageSettings(served), 'http://127.0.0.1:8080')).toEqual({
      endpoint: 'http://127.0.0.1:8080/api/api.php',
      googleClientId: 'web-1.apps',
      googleIssuer: 'http://127.0.0.1:9000',
    });
    // Covers a page with an issuer but no client id, a page without tags, and no page at all. Each
    // must give a null client id.
    for (const off of [page({ 'korvel-google-issuer': 'https://accounts.google.com' }), page({}), undefined]) {
      expect(readConfig(readPageSettings(off), 'http://127.0.0.1:8080').googleClientId).toBeNull();
    }
  });
});

it('declares the scheme that Google sends phones back to, the app identifier of both stores', () => {
  // The scheme is what precedes the first colon: "club.padeldunmere.korvel:/oauthredirect" would
  // give "club.padeldunmere.korvel". A phone hands the redirect to the app only if the app
  // declares that scheme, so changing one of these values means changing the others.
  const scheme = nativeRedirectUri.slice(0, nativeRedirectUri.indexOf(':'));
  expect(appJson.expo.scheme).toContain(scheme);
  expect(appJson.expo.ios.bundleIdentifier).toBe(scheme);
  expect(appJson.expo.android.package).toBe(scheme);
});
