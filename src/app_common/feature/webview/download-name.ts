// The name of a web page's download, from the reply's Content-Disposition
// (read as RFC 6266 reads it: `filename*` first, then `filename`), else by
// the plain rule of splitting at ";" and "=", else the suggested name. The
// download itself still reduces the name to a safe basename.

/** A `filename*` value (charset'language'percent-encoded) decoded, or null. */
function decodeExtValue(value: string): string | null {
  const m = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[^']*'(.*)$/.exec(value.trim());
  if (!m) return null;
  const charset = (m[1] ?? '').toLowerCase();
  const encoded = m[2] ?? '';
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    const ch = encoded[i] ?? '';
    if (ch === '%') {
      const hex = encoded.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = ch.charCodeAt(0);
      if (code > 0x7e) return null;
      bytes.push(code);
    }
  }
  try {
    if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
    if (charset === 'iso-8859-1') return String.fromCharCode(...bytes);
  } catch {
    return null;
  }
  return null;
}

/** The parameters of a Content-Disposition value (names lower case), as RFC 6266 reads them. */
function dispositionParams(disposition: string): Map<string, string> | null {
  const semi = disposition.indexOf(';');
  if (semi < 0) return null;
  const params = new Map<string, string>();
  const re = /\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]*)\s*(?:;|$)/y;
  re.lastIndex = semi + 1;
  let m: RegExpExecArray | null;
  while (re.lastIndex < disposition.length && (m = re.exec(disposition)) !== null) {
    const name = (m[1] ?? '').toLowerCase();
    const value = m[3] !== undefined ? m[3].replace(/\\(.)/g, '$1') : (m[2] ?? '').trim();
    if (!params.has(name)) params.set(name, value);
  }
  return params.size > 0 ? params : null;
}

/** The plain rule: the second ";" part, its second "=" part, without quotes; null when a split gives fewer parts. */
function splitRuleName(disposition: string): string | null {
  const second = disposition.split(';')[1];
  if (second === undefined) return null;
  const value = second.split('=')[1];
  return value === undefined ? null : value.replace(/"/g, '');
}

/**
 * A header text read byte for byte (each character one byte) that holds
 * valid UTF-8, decoded as UTF-8, as browsers read raw names; the text
 * itself otherwise.
 */
function rawUtf8(text: string): string {
  // eslint-disable-next-line no-control-regex -- a range of byte values, not a control character
  if (!/[\u0080-\u00ff]/.test(text) || /[^\u0000-\u00ff]/.test(text)) return text;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(text, (ch) => ch.charCodeAt(0)));
  } catch {
    return text;
  }
}

function percentDecoded(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The name of a download: from the disposition (`filename*` first, then
 * `filename`, as RFC 6266 reads them), else by the plain split rule, else
 * the suggested name; percent-decoded when it holds "%". The download
 * itself still reduces it to a safe basename.
 */
export function downloadName(rawDisposition: string | null | undefined, suggested: string | null | undefined): string | null {
  const disposition = rawDisposition ? rawUtf8(rawDisposition) : rawDisposition;
  if (disposition) {
    const params = dispositionParams(disposition);
    const ext = params?.get('filename*');
    const fromExt = ext !== undefined ? decodeExtValue(ext) : null;
    if (fromExt !== null && fromExt !== '') return fromExt;
    const plain = params?.get('filename');
    if (plain !== undefined && plain !== '') return percentDecoded(plain);
    const split = splitRuleName(disposition);
    if (split !== null && split !== '') return percentDecoded(split);
  }
  return suggested ? percentDecoded(suggested) : null;
}

