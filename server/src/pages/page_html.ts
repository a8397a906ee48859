// The one layout of the pages that e-mailed links open: French, readable
// without a script or a picture, in the app's colours. The stylesheet is
// inline and allowed by its hash alone, so the page needs nothing but itself
// and its policy can refuse everything else.
import { createHash } from 'node:crypto';

/** A field of a page's form; its error, when it has one, is read out with it. */
export type PageField = {
  name: string;
  label: string;
  type: 'password' | 'email' | 'text';
  autocomplete: string;
  value?: string;
  error?: string | null;
};

/** The form whose POST does what the link is for; the link's token rides in a hidden field. */
export type PageForm = {
  submit: string;
  fields?: readonly PageField[];
  /** An account's address, for password managers to file the new password under. */
  username?: string;
  /** A refusal of the whole form, shown above its button. */
  error?: string | null;
};

/** What a page says: its title (also its heading), its text, its form and the ways on. */
export type PageView = {
  title: string;
  paragraphs?: readonly string[];
  form?: PageForm;
  links?: readonly { label: string; href: string }[];
};

export const PAGE_STYLE = `
:root { color-scheme: dark; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #0D0D0D; color: #FAFAFA; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { width: 100%; max-width: 28rem; margin: 24px 16px; padding: 32px 28px; background: #1A1A1A;
  border: 1px solid #303030; border-radius: 16px; }
.club { margin: 0 0 8px; color: #BDBDBD; font-size: 14px; letter-spacing: .02em; }
h1 { margin: 0 0 16px; font-size: 24px; line-height: 1.25; }
p { margin: 0 0 12px; }
form { margin-top: 20px; }
label { display: block; margin: 16px 0 6px; font-weight: 600; }
input { width: 100%; padding: 12px 14px; border: 1px solid #757575; border-radius: 8px; background: #0D0D0D;
  color: #FAFAFA; font: inherit; }
input[aria-invalid="true"] { border-color: #FF5252; }
.error { margin: 6px 0 0; color: #FF5252; }
button { width: 100%; margin-top: 24px; padding: 14px; border: 0; border-radius: 24px; background: #4FC3F7;
  color: #000; font: inherit; font-weight: 600; cursor: pointer; }
a { color: #4FC3F7; }
.ways { margin: 24px 0 0; padding: 0; list-style: none; }
.ways li { margin-top: 8px; }
:focus-visible { outline: 3px solid #4FC3F7; outline-offset: 2px; }
button:focus-visible { outline-color: #FAFAFA; }
`;

const styleHash = createHash('sha256').update(PAGE_STYLE).digest('base64');

/** Nothing but the page itself: its one stylesheet, and its form posting to its own address. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${styleHash}'`,
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]!);
}

function fieldHtml(field: PageField): string {
  const id = `champ-${field.name}`;
  const error = field.error ?? null;
  const errorId = `${id}-erreur`;
  const described = error === null ? '' : ` aria-invalid="true" aria-describedby="${errorId}"`;
  const value = field.value === undefined ? '' : ` value="${escapeHtml(field.value)}"`;
  return [
    `<label for="${id}">${escapeHtml(field.label)}</label>`,
    `<input id="${id}" name="${escapeHtml(field.name)}" type="${field.type}" autocomplete="${escapeHtml(field.autocomplete)}" required${value}${described}>`,
    error === null ? '' : `<p class="error" id="${errorId}">${escapeHtml(error)}</p>`,
  ].join('');
}

function formHtml(form: PageForm, action: string, token: string): string {
  const username =
    form.username === undefined
      ? ''
      : `<input type="email" name="username" autocomplete="username" value="${escapeHtml(form.username)}" hidden readonly>`;
  const error = form.error ? `<p class="error" role="alert">${escapeHtml(form.error)}</p>` : '';
  return [
    `<form method="post" action="${escapeHtml(action)}" novalidate>`,
    `<input type="hidden" name="jeton" value="${escapeHtml(token)}">`,
    username,
    ...(form.fields ?? []).map(fieldHtml),
    error,
    `<button type="submit">${escapeHtml(form.submit)}</button>`,
    '</form>',
  ].join('');
}

/**
 * The whole page. `action` is the address its form posts to and `token` the
 * link's token that the form carries; every given text is escaped.
 */
export function renderPage(view: PageView, clubName: string, action: string, token: string): string {
  const fieldErrors = (view.form?.fields ?? []).some((field) => field.error);
  // A form sent back with its errors says so first, in the title a screen reader reads on arrival.
  const titleText = fieldErrors || view.form?.error ? `Erreur : ${view.title}` : view.title;
  const links =
    view.links && view.links.length > 0
      ? `<ul class="ways">${view.links.map((link) => `<li><a href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a></li>`).join('')}</ul>`
      : '';
  return [
    '<!doctype html>',
    '<html lang="fr">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    `<title>${escapeHtml(titleText)} · ${escapeHtml(clubName)}</title>`,
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    '<body>',
    '<main>',
    `<p class="club">${escapeHtml(clubName)}</p>`,
    `<h1>${escapeHtml(view.title)}</h1>`,
    ...(view.paragraphs ?? []).map((text) => `<p>${escapeHtml(text)}</p>`),
    view.form === undefined ? '' : formHtml(view.form, action, token),
    links,
    '</main>',
    '</body>',
    '</html>',
  ].join('\n');
}
