/*
 * Feeds capitaliseTypedWords the text before and after one edit and checks which letters it
 * raises: those newly typed at the start of a word, not the ones already there.
 */
import { capitaliseTypedWords } from '../../src/ui/word_capitals';

describe('capitaliseTypedWords', () => {
  it.each([
    ['the first letter typed', '', 'j', 'J'],
    ['a letter inside a word', 'J', 'Je', 'Je'],
    ['the letter after a space', 'Jean ', 'Jean d', 'Jean D'],
    ['a whole name pasted at once', '', 'jean dupont', 'Jean Dupont'],
    ['a word typed in the middle', 'Jean Dupont', 'Jean p Dupont', 'Jean P Dupont'],
    ['a first letter deleted and typed again in lower case', 'ean Dupont', 'jean Dupont', 'Jean Dupont'],
    ['a lower-case word start left as it was', 'Jean de La', 'Jean de Lan', 'Jean de Lan'],
    ['a letter after a tab or a line break', 'Jean\t', 'Jean\tx', 'Jean\tX'],
    ['an accented letter', '', 'élise', 'Élise'],
    ['a hyphen, which does not start a word', 'Jean-', 'Jean-p', 'Jean-p'],
    ['ß, whose capital is two letters', '', 'ß', 'ß'],
    ['a deletion', 'Jean Dupont', 'Jean Dupon', 'Jean Dupon'],
    ['digits and spaces', '', ' 12 ab', ' 12 Ab'],
  ])('%s', (_case, previous, typed, expected) => {
    // From 'Jean de La' to 'Jean de Lan' only the n is new, so the d of 'de' stays in lower case.
    expect(capitaliseTypedWords(previous, typed)).toBe(expected);
  });
});
