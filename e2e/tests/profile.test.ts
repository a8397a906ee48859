// The member's profile and signing out, in Chromium at a phone's size against
// the real club server and web build.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { recordActions, screenshot } from '../harness/browser.ts';
import { colourOf, newMember, openApp, openTab, registerMember, signIn } from '../harness/fixtures.ts';
import { journeys } from '../harness/journey.ts';

describe('profile', () => {
  const journey = journeys();

  it('shows the account, signs out after "Oui" to an empty sign-in screen, and signs in again on "Accueil"', async () => {
    // A name that starts with a lower-case accented letter: the circle shows it in upper case.
    const member = { ...newMember('Elodie'), name: 'élodie Martin' };
    // The account is made before the page opens, from the server's address alone, so the page
    // starts out signed out.
    await registerMember(journey.server.url, member);
    await openApp(journey.page, journey.server.url);
    await signIn(journey.page, member);
    await journey.page.getByText('Accueil', { exact: true }).waitFor();
    await openTab(journey.page, 'Profil');

    await journey.page.getByText(member.name, { exact: true }).waitFor();
    // A count is read at once, without waiting, so it relies on the wait for the name just above.
    // The address must stand on the screen exactly twice.
    assert.equal(await journey.page.getByText(member.email, { exact: true }).count(), 2);
    // The match is exact and minds case, so the "é" that opens the full name cannot satisfy it.
    await journey.page.getByText('É', { exact: true }).waitFor();
    assert.equal(await journey.page.getByText('Téléphone', { exact: true }).count(), 0);
    await journey.page.getByText('Connexion', { exact: true }).waitFor();
    await journey.page.getByText('Korvel v1.0.0', { exact: true }).waitFor();
    assert.equal(await colourOf(journey.page, 'Se déconnecter'), 'rgb(255, 82, 82)');
    await screenshot(journey.page, 'profile');

    // Recording starts after the sign-in, so the list holds only what is sent from here on,
    // through both the "Non" and the "Oui" round.
    const actions = recordActions(journey.page);
    await journey.page.getByText('Se déconnecter', { exact: true }).click();
    await journey.page.getByText('Voulez-vous vous déconnecter ?', { exact: true }).waitFor();
    await screenshot(journey.page, 'profile_sign_out_dialog');
    await journey.page.getByText('Non', { exact: true }).click();
    // The first dialog has to be gone before the next click, so that the "Oui" below answers a
    // newly opened one.
    await journey.page.getByText('Voulez-vous vous déconnecter ?', { exact: true }).waitFor({ state: 'hidden' });
    await journey.page.getByText('Korvel v1.0.0', { exact: true }).waitFor();

    await journey.page.getByText('Se déconnecter', { exact: true }).click();
    await journey.page.getByText('Oui', { exact: true }).click();
    const email = journey.page.getByPlaceholder('Email', { exact: true });
    await email.waitFor();
    assert.equal(await email.inputValue(), '');
    assert.equal(await journey.page.getByPlaceholder('Mot de passe', { exact: true }).inputValue(), '');
    // This has to come before the second sign-in, which talks to the server while the recorder is
    // still listening.
    assert.deepEqual(actions, [], 'signing out sends nothing');

    await signIn(journey.page, member);
    // The greeting is the "Accueil" tab's own.
    await journey.page.getByText('Bonjour élodie', { exact: true }).waitFor();
  });
});
