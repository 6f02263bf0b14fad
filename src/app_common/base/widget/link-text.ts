// Finds the web and e-mail addresses in a text, for the link mode of QvText.
//
// A web address must begin with "http://" or "https://" (any letter case) or
// with "www."; a bare host name ("a.com") stays text. An address runs over the
// characters that URLs are made of (RFC 3986), so it ends at a space, at
// quotes or angle brackets and at any non-ASCII character, e.g. Chinese
// punctuation right after it. Full stops at its end belong to the sentence,
// not to the address. An address written without a scheme gets "http://" in
// front, both in the shown text and in the address it opens; one with a
// scheme is shown and opened as written.

export type LinkSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'url' | 'email'; readonly text: string; readonly url: string };

const URL_CHARS = "A-Za-z0-9\\-._~:/?#\\[\\]@!$&'()*+,;=%";
/** The first character after the prefix: not one that cannot start a host. */
const FIRST_CHARS = "A-Za-z0-9\\-_~:\\[\\]@!&'()*+,;=%";

const WEB_RE = new RegExp(
  `(?<![A-Za-z0-9])https?:\\/\\/[${FIRST_CHARS}][${URL_CHARS}]*|(?<![A-Za-z0-9._@-])www\\.[${FIRST_CHARS}][${URL_CHARS}]*`,
  'gi',
);
const EMAIL_RE = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;

interface Found {
  index: number;
  end: number;
  segment: LinkSegment;
}

function nextWeb(text: string, from: number): Found | null {
  WEB_RE.lastIndex = from;
  const m = WEB_RE.exec(text);
  if (!m) return null;
  const written = m[0].replace(/\.+$/, '');
  const hasScheme = /^https?:\/\//i.test(written);
  const shown = hasScheme ? written : `http://${written}`;
  return { index: m.index, end: m.index + written.length, segment: { kind: 'url', text: shown, url: shown } };
}

function nextEmail(text: string, from: number): Found | null {
  EMAIL_RE.lastIndex = from;
  const m = EMAIL_RE.exec(text);
  if (!m) return null;
  return { index: m.index, end: m.index + m[0].length, segment: { kind: 'email', text: m[0], url: `mailto:${m[0]}` } };
}

/** The text cut into plain parts and links, in order. */
export function parseLinks(text: string): LinkSegment[] {
  const out: LinkSegment[] = [];
  let at = 0;
  while (at < text.length) {
    const web = nextWeb(text, at);
    const email = nextEmail(text, at);
    // The earlier one wins; at the same place the web address does (its user part may hold an "@").
    const found = web && (!email || web.index <= email.index) ? web : email;
    if (!found) break;
    if (found.index > at) out.push({ kind: 'text', text: text.slice(at, found.index) });
    out.push(found.segment);
    at = found.end;
  }
  if (at < text.length) out.push({ kind: 'text', text: text.slice(at) });
  return out;
}
