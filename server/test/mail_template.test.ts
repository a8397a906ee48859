// The one layout of every message and the club's dates in it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clubDay, clubMoment, clubSlot, zoneName } from '../src/mail/club_dates.ts';
import { layout } from '../src/mail/template.ts';

// Exercises the message layout and the French date wording by direct calls with fixed input, so no
// store, mail server or running clock is involved. The first group puts the same hostile string in
// the title, a paragraph, the button and the footer, then compares the HTML and the plain text
// made from that one input. The second pins the exact sentences for days, slots, zones and
// instants, with the zone passed in wherever a time is shown.
describe('the mail layout', () => {
  const hostile = `Zoé <script>alert("x")</script> & 'co'`;

  it('escapes every piece of text in the HTML and keeps it as written in the plain text', () => {
    const { text, html } = layout({
      title: `Bonjour ${hostile}`,
      paragraphs: [`Motif : ${hostile}`, 'ligne un\nligne deux'],
      button: { label: `Voir ${hostile}`, url: 'https://club.example/confirmer?t=a&b="c"' },
      footer: [`Signé ${hostile}`, { label: 'Changer', url: 'https://club.example/agenda' }],
    });
    // Each alternative is a piece of the hostile string left raw: the tag, the double quotes, then
    // the ampersand and apostrophes.
    assert.doesNotMatch(html, /<script>|"x"\)|& '|'co'/);
    // Splitting gives one piece more than there are matches, hence the minus 1. Four inputs carry
    // the string and five escaped copies are expected, so one input shows up twice in the HTML.
    assert.equal(html.split('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;co&#39;').length - 1, 5);
    // The quotes are percent-encoded as part of the address, so they cannot close the attribute;
    // the ampersand is escaped for HTML.
    assert.match(html, /href="https:\/\/club\.example\/confirmer\?t=a&amp;b=%22c%22"/);
    assert.match(html, /ligne un<br>ligne deux/);
    assert.match(html, /<html lang="fr">/);
    assert.ok(text.includes(`Motif : ${hostile}`));
    // The plain text keeps the bare ampersand but still has %22, since that encoding belongs to
    // the address and not to the HTML.
    assert.ok(text.includes(`Voir ${hostile} :\nhttps://club.example/confirmer?t=a&b=%22c%22`));
    assert.ok(text.includes('-- \nSigné'));
    assert.ok(text.endsWith('Changer : https://club.example/agenda'));
  });

  it('refuses a link that is not a web address', () => {
    // The first two parse as URLs with a scheme other than the web's; the third does not parse at
    // all.
    for (const url of ['javascript:alert(1)', 'data:text/html,x', 'pas une adresse'])
      assert.throws(() => layout({ title: 't', paragraphs: [], button: { label: 'x', url } }));
  });
});

describe("the club's dates in messages", () => {
  it('names the day in French, the first of a month as 1er, with the times and the zone', () => {
    // Times are minutes since midnight: 18 * 60 = 1080 reads 18:00, and 19 * 60 + 30 = 1170 reads
    // 19:30.
    assert.equal(
      clubSlot('2027-01-09', 18 * 60, 19 * 60 + 30, 'Europe/Paris'),
      'samedi 9 janvier 2027, 18:00–19:30 (heure de Paris)',
    );
    assert.equal(clubDay('2027-01-01'), 'vendredi 1er janvier 2027');
    assert.equal(clubDay('2027-03-11'), 'jeudi 11 mars 2027');
    assert.equal(
      clubSlot('2027-06-05', 21 * 60 + 30, 23 * 60, 'Europe/Paris'),
      'samedi 5 juin 2027, 21:30–23:00 (heure de Paris)',
    );
  });

  it('names zones by their city', () => {
    // The name is the last part of the zone, with underscores as spaces, and "de" is elided before
    // a vowel.
    assert.deepEqual(
      ['Europe/Paris', 'Europe/Amsterdam', 'America/New_York', 'America/Argentina/Buenos_Aires'].map(zoneName),
      ['heure de Paris', 'heure d’Amsterdam', 'heure de New York', 'heure de Buenos Aires'],
    );
  });

  it("gives an instant on the club's clock on both sides of a change of time", () => {
    // Paris passes from UTC+1 to UTC+2 at 01:00 UTC that day, so one minute after 01:59 the clock
    // reads 03:00.
    assert.equal(
      clubMoment(new Date('2027-03-28T00:59:00Z'), 'Europe/Paris'),
      'dimanche 28 mars 2027 à 01:59 (heure de Paris)',
    );
    assert.equal(
      clubMoment(new Date('2027-03-28T01:00:00Z'), 'Europe/Paris'),
      'dimanche 28 mars 2027 à 03:00 (heure de Paris)',
    );
    // In autumn 02:30 happens twice: 00:30 UTC at UTC+2 and 01:30 UTC at UTC+1 give the same
    // words.
    assert.equal(
      clubMoment(new Date('2027-10-31T00:30:00Z'), 'Europe/Paris'),
      'dimanche 31 octobre 2027 à 02:30 (heure de Paris)',
    );
    assert.equal(
      clubMoment(new Date('2027-10-31T01:30:00Z'), 'Europe/Paris'),
      'dimanche 31 octobre 2027 à 02:30 (heure de Paris)',
    );
    // The date is the club's too: 23:30 UTC on the 1st is already the 2nd in Paris.
    assert.equal(
      clubMoment(new Date('2027-01-01T23:30:00Z'), 'Europe/Paris'),
      'samedi 2 janvier 2027 à 00:30 (heure de Paris)',
    );
  });
});
