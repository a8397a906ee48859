/**
 * The text with each letter that was just typed (or pasted) at the start of a
 * word in capitals, as a phone's keyboard does for a name. Only the typed
 * stretch changes, so what was there before stays as it was; a letter whose
 * capital is longer than itself (ß) is left as typed, so that the caret keeps
 * its place.
 */
export function capitaliseTypedWords(previous: string, next: string): string {
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start++;
  let end = next.length;
  let previousEnd = previous.length;
  while (end > start && previousEnd > start && previous[previousEnd - 1] === next[end - 1]) {
    end--;
    previousEnd--;
  }
  let result = next.slice(0, start);
  for (let i = start; i < end; i++) {
    const character = next[i]!;
    const upper = character.toLocaleUpperCase('fr-FR');
    const wordStart = i === 0 || /\s/.test(next[i - 1]!);
    result += wordStart && upper.length === character.length ? upper : character;
  }
  return result + next.slice(end);
}
