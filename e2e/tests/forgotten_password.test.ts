// A member who forgot his password: he asks for the link in the app, reads the e-mail that the
// club server wrote (no SMTP server set: an .eml file beside its database), sets a new password on
// the page behind the link, and signs in with it; the session he had is refused.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { simpleParser, type ParsedMail } from 'mailparser';
import { post } from '../../server/test/server_process.ts';
import { newPhoneContext, screenshot } from '../harness/browser.ts';
import { newMember, openApp, registerMember, signIn } from '../harness/fixtures.ts';
import { journeys } from '../harness/journey.ts';

/** The first message to `to` whose subject starts so, waiting for the sender to write it. */
async function mailTo(outbox: string, to: string, subject: string, timeoutMs = 20_000): Promise<ParsedMail> {
  // The deadline is fixed once and tested after a full pass over the folder, so even a timeout of
  // 0 reads the folder once, and a message that turns up in the last pass is still returned.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let files: string[] = [];
    // Until the folder exists readdirSync throws; the empty list then sends the loop round again
    // instead of ending the test. Another read error is treated alike and shows up as the timeout
    // below, with no file names after the colon.
    try {
      files = readdirSync(outbox).filter((file) => file.endsWith('.eml'));
    } catch {
      // Not written yet.
    }
    // The files are parsed afresh on each pass, in the order of the listing, which need not be the
    // order of sending. The subject is what tells two messages to the same member apart.
    for (const file of files) {
      const mail = await simpleParser(readFileSync(join(outbox, file)));
      // The parser gives an array when the header is repeated, otherwise one object; its text may
      // hold a display name beside the address, hence includes and not equality.
      const address = Array.isArray(mail.to) ? mail.to[0]?.text : mail.to?.text;
      if (address?.includes(to) && mail.subject?.startsWith(subject)) return mail;
    }
    if (Date.now() > deadline) throw new Error(`no "${subject}" for ${to} in ${outbox}: ${files.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('a forgotten password', () => {
  const journey = journeys();

  it('is set again through the e-mailed link, and the new one signs in while the old session is refused', async () => {
    const member = newMember('Bastien');
    // Kept for the end of the test, where it is sent to the server directly, without an app in
    // between.
    const oldToken = await registerMember(journey.server.url, member);
    const outbox = join(dirname(journey.server.dbPath), 'outbox');

    // Signed in on another phone, which keeps its session.
    const otherPhone = await newPhoneContext(journey.browser);
    const other = await otherPhone.newPage();
    await openApp(other, journey.server.url);
    await signIn(other, member);
    await other.getByText('Accueil', { exact: true }).waitFor();

    const page = journey.page;
    await openApp(page, journey.server.url);
    await page.getByText('Mot de passe oublié ?', { exact: true }).click();
    await page.getByText('Envoyer le lien', { exact: true }).waitFor();
    // The spaces around the address are deliberate: the message must still reach the bare address,
    // or mailTo below times out.
    await page.getByPlaceholder('Email', { exact: true }).last().fill(` ${member.email} `);
    await screenshot(page, 'forgotten-password');
    await page.getByText('Envoyer le lien', { exact: true }).click();
    await page
      .getByText("Si un compte existe pour cette adresse, un e-mail vient d'être envoyé.", { exact: true })
      .waitFor();
    await page.getByText('Envoyer le lien', { exact: true }).waitFor({ state: 'hidden' });
    await screenshot(page, 'forgotten-password-sent');

    const mail = await mailTo(outbox, member.email, 'Réinitialisez votre mot de passe');
    assert.match(mail.subject ?? '', /Padel Dunmere/);
    // Without a match the optional index gives undefined, and the next assertion prints the whole
    // text of the message.
    const link = new RegExp(`${journey.server.url}/reinitialiser\\?jeton=[A-Za-z0-9_-]{43}`).exec(mail.text ?? '')?.[0];
    assert.ok(link, `no link in: ${mail.text}`);
    assert.ok(mail.html && mail.html.includes(link), 'the HTML part carries the same link');

    await page.goto(link);
    await page.getByRole('heading', { name: 'Choisissez un nouveau mot de passe' }).waitFor();
    await page.getByLabel('Nouveau mot de passe').fill('un-nouveau-secret');
    await page.getByLabel('Confirmer le mot de passe').fill('un-nouveau-secret');
    await screenshot(page, 'reset-page');
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await page.getByRole('heading', { name: 'Mot de passe changé. Vous pouvez vous connecter.' }).waitFor();
    await screenshot(page, 'reset-page-done');
    // The result is not used: the wait is the check, and it throws if no such message is written
    // within 20 seconds.
    await mailTo(outbox, member.email, 'Votre mot de passe a été changé');

    await page.getByRole('link', { name: 'Ouvrir l’application' }).click();
    await page.getByText('Se connecter', { exact: true }).waitFor();
    await signIn(page, { email: member.email, password: 'un-nouveau-secret' });
    await page.getByText('Accueil', { exact: true }).waitFor();

    assert.match(String((await post(journey.server.url, { action: 'profile', token: oldToken })).error), /session/);
    // The screen already drawn says nothing about the session; loading the app again makes it look
    // for one, and it must land on the sign-in.
    await other.reload();
    await other.getByText('Se connecter', { exact: true }).waitFor();
    await otherPhone.close();
  });
});
