// Journeys of a member who signs in, registers and comes back, in Chromium at a
// phone's size against the real club server and the real web build.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { recordActions, screenshot } from '../harness/browser.ts';
import { clearBrowserStores, colourOf, newMember, openApp, registerMember, signIn } from '../harness/fixtures.ts';
import { journeys } from '../harness/journey.ts';

/**
 * It is compared as a whole string with what colourOf gives, so the notation and the spaces count
 * too.
 */
const RED_ACCENT = 'rgb(255, 82, 82)';

describe('signing in', () => {
  const journey = journeys();

  it('shows the splash on a fresh start, then the sign-in screen', async () => {
    // Note every text the page has shown, from its very first frame on.
    await journey.page.addInitScript(() => {
      // An init script runs in the page before the app's own scripts, so it has to be added before
      // openApp. Hanging the list on window lets the later evaluate read it.
      const seen: string[] = [];
      (window as unknown as { __texts: string[] }).__texts = seen;
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        // Only the last entry is compared, so repeats in a row are dropped but a text that comes
        // back is noted again: A, A, B, A is kept as A, B, A.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const actions = recordActions(journey.page);
    await openApp(journey.page, journey.server.url);
    await journey.page.getByPlaceholder('Email', { exact: true }).waitFor();
    const texts = await journey.page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
    // A text that holds both words counts as the sign-in screen, so the splash has to have been
    // seen on its own.
    const splash = texts.findIndex((t) => t.includes('Korvel') && !t.includes('Se connecter'));
    const signIn = texts.findIndex((t) => t.includes('Se connecter'));
    assert.ok(splash >= 0, `the splash never showed: ${JSON.stringify(texts)}`);
    // This also fails when no sign-in text was noted: findIndex then gives -1, and a splash at 0
    // is not below -1.
    assert.ok(splash < signIn, 'the splash came after the sign-in screen');
    assert.deepEqual(actions, [], 'a fresh start sends no request');
    await screenshot(journey.page, 'sign-in');
  });

  it('registers a new member and lands on "Accueil"', async () => {
    const member = newMember('Lucie');
    await openApp(journey.page, journey.server.url);
    await journey.page.getByText("S'inscrire", { exact: true }).click();
    await journey.page.getByText('Inscription', { exact: true }).waitFor();
    // The sign-in screen stays mounted below the pushed registration screen.
    const field = (hint: string) => journey.page.getByPlaceholder(hint, { exact: true }).last();
    // The name goes in with two spaces before it and one after, and the greeting must still find
    // "Lucie" as the first name.
    await field('Nom complet').fill(`  ${member.name} `);
    await field('Email').fill(member.email);
    await field('Mot de passe').fill(member.password);
    await field('Confirmer mot de passe').fill(member.password);
    await screenshot(journey.page, 'registration');
    // The sign-in screen below has a "S'inscrire" of its own, which comes first in the document;
    // the last one is the registration's button.
    await journey.page.getByText("S'inscrire", { exact: true }).last().click();
    await journey.page.getByText('Accueil', { exact: true }).waitFor();
    await journey.page.getByText('Bonjour Lucie', { exact: true }).waitFor();
    assert.equal(
      await journey.page.getByText('Inscription', { exact: true }).count(),
      0,
      'the registration screen is gone',
    );
    await screenshot(journey.page, 'home-after-registration');
  });

  it("shows the server's own words in red accent for a wrong password", async () => {
    const member = newMember('Paul');
    await registerMember(journey.server.url, member);
    await openApp(journey.page, journey.server.url);
    // The wait is set up before the request goes out and is not awaited yet: awaiting it here
    // would hang, since signIn is what causes the response.
    const answer = journey.page.waitForResponse((r) => r.url().endsWith('/api/api.php'));
    await signIn(journey.page, { email: member.email, password: 'not-the-password' });
    const body = (await (await answer).json()) as { error?: unknown };
    // The expected words are read from the response instead of being written here. The server may
    // reword them freely, but a page that shows a text of its own fails.
    assert.equal(typeof body.error, 'string');
    const message = body.error as string;
    assert.match(message, /[a-zàâçéèêëîïôûùüÿ]/i);
    await journey.page.getByText(message, { exact: true }).waitFor();
    assert.equal(await colourOf(journey.page, message), RED_ACCENT);
    assert.equal(await journey.page.getByText('Accueil', { exact: true }).count(), 0);
  });

  it('answers "Continuer avec Apple" with "Apple Sign-In pas encore disponible"', async () => {
    const actions = recordActions(journey.page);
    await openApp(journey.page, journey.server.url);
    await journey.page.getByText('Continuer avec Apple', { exact: true }).click();
    await journey.page.getByText('Apple Sign-In pas encore disponible', { exact: true }).waitFor();
    assert.equal(await colourOf(journey.page, 'Apple Sign-In pas encore disponible'), RED_ACCENT);
    assert.deepEqual(actions, []);
  });

  it('signs the member in again on reload with one profile request, and not once the token is gone', async () => {
    const member = newMember('Jean');
    await registerMember(journey.server.url, member);
    await openApp(journey.page, journey.server.url);
    await signIn(journey.page, member);
    await journey.page.getByText('Accueil', { exact: true }).waitFor();

    // Started after the first sign-in, the list holds only the reload's requests. The comparison
    // is on the whole list, so a second "profile" or a fresh login would fail it.
    const actions = recordActions(journey.page);
    await journey.page.reload();
    await journey.page.getByText('Bonjour Jean', { exact: true }).waitFor();
    assert.deepEqual(actions, ['profile']);

    await clearBrowserStores(journey.page);
    // The list is emptied in place, so that the array the recorder handed out stays the one
    // checked below.
    actions.length = 0;
    await journey.page.reload();
    await journey.page.getByPlaceholder('Email', { exact: true }).waitFor();
    assert.deepEqual(actions, []);
  });
});
