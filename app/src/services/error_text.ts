// The text a screen shows for a failure: the failure's own text with the
// first "Exception: " taken out, wherever it stands, and nothing else changed.

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return String(e);
}

export function errorText(e: unknown): string {
  return messageOf(e).replace('Exception: ', '');
}
