// The one layout of every message: a plain text and its HTML alternative, from the same pieces.
// Every piece is text, escaped in the HTML whoever wrote it; links are the club's own, http(s) only.

export type MailLink = { label: string; url: string };

/**
 * Texts come in raw: `layout` does the escaping, so one escaped beforehand would show its entities
 * to the reader.
 */
export type LayoutInput = {
  title: string;
  paragraphs: readonly string[];
  button?: MailLink;
  /** Small print under the message: lines of text, or links. */
  footer?: readonly (string | MailLink)[];
};

/**
 * Both quotes are here because escaped text also goes inside attributes such as `href`.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // One pass over the original text, so the ampersands it adds are not escaped again: `a<b&c`
  // gives `a&lt;b&amp;c`.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * Throws on a text that is not an absolute URL, and on any scheme but the two, `javascript:` and
 * `mailto:` included.
 */
function checkedUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`not a web link: ${url}`);
  // The parsed form, not the text received: the scheme and host come out in lower case, for
  // instance.
  return parsed.href;
}

/** Line breaks inside a paragraph are kept. */
const htmlText = (text: string): string => escapeHtml(text).replace(/\r?\n/g, '<br>');

/**
 * Goes into a double-quoted `style` attribute, so it must hold no double quote.
 */
const FONT = 'font-family:Helvetica,Arial,sans-serif';

export function layout(input: LayoutInput): { text: string; html: string } {
  // Links are checked before either version is built: one bad link throws and no message comes
  // out, and both versions carry the same address.
  const button = input.button && { label: input.button.label, url: checkedUrl(input.button.url) };
  const footer = (input.footer ?? []).map((line) =>
    typeof line === 'string' ? line : { label: line.label, url: checkedUrl(line.url) },
  );

  // Pieces are separated by a blank line, and absent ones add nothing: a title, two paragraphs and
  // a button make four pieces. The footer follows `-- ` with its trailing space, the usual mark of
  // a signature in plain text mail.
  const text = [
    input.title,
    ...input.paragraphs,
    ...(button ? [`${button.label} :\n${button.url}`] : []),
    ...(footer.length > 0
      ? ['-- \n' + footer.map((line) => (typeof line === 'string' ? line : `${line.label} : ${line.url}`)).join('\n')]
      : []),
  ].join('\n\n');

  // Paragraphs and footer lines turn line breaks into `<br>`; the title and labels are only
  // escaped. The button's address is also written out as text, for readers whose button does not
  // work.
  const html = [
    '<!DOCTYPE html>',
    '<html lang="fr"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(input.title)}</title></head>`,
    `<body style="margin:0;padding:24px;background:#f5f5f5;color:#212121;${FONT}">`,
    '<div style="max-width:560px;margin:0 auto;background:#ffffff;padding:24px;border-radius:8px">',
    `<h1 style="font-size:20px;margin:0 0 16px">${escapeHtml(input.title)}</h1>`,
    ...input.paragraphs.map((p) => `<p style="font-size:16px;line-height:1.5;margin:0 0 16px">${htmlText(p)}</p>`),
    ...(button
      ? [
          `<p style="margin:24px 0"><a href="${escapeHtml(button.url)}" style="display:inline-block;background:#0277bd;color:#ffffff;padding:12px 20px;border-radius:20px;text-decoration:none;font-size:16px">${escapeHtml(button.label)}</a></p>`,
          `<p style="font-size:13px;color:#616161;margin:0 0 16px">${escapeHtml('Si le bouton ne marche pas, copiez ce lien dans votre navigateur :')}<br>${escapeHtml(button.url)}</p>`,
        ]
      : []),
    '</div>',
    ...(footer.length > 0
      ? [
          `<div style="max-width:560px;margin:16px auto 0;font-size:12px;line-height:1.5;color:#757575">`,
          footer
            .map((line) =>
              typeof line === 'string'
                ? htmlText(line)
                : `<a href="${escapeHtml(line.url)}" style="color:#616161">${escapeHtml(line.label)}</a>`,
            )
            .join('<br>'),
          '</div>',
        ]
      : []),
    '</body></html>',
  ].join('\n');

  return { text, html };
}
