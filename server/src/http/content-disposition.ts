/**
 * File names that come from data (a customer's or a hall's name) as a download or an attachment
 * carries them: the name itself in UTF-8 (`filename*`), and a plain ASCII one (`filename`) for
 * the programs that read only that.
 */

/** Characters no file system or header takes in a name. */
// eslint-disable-next-line no-control-regex -- control characters are among those removed
const UNSAFE = /[\u0000-\u001f\u007f\\/:*?"<>|]/g;
/** What a plain header parameter would misread besides: a browser decodes %XX there. */
const UNSAFE_PLAIN = /[;%]/g;

/**
 * The name in printable ASCII alone: accents dropped from their letters, other scripts left
 * out, and the separators they leave behind tidied; "file" and its extension when nothing is left.
 */
export function asciiFileName(name: string): string {
  const clean = name.replace(UNSAFE, '').replace(UNSAFE_PLAIN, '');
  const dot = clean.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [clean.slice(0, dot), clean.slice(dot)] : [clean, ''];
  const ascii = (text: string) =>
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .replace(/[^\x20-\x7e]+/g, '\uFFFF')
      .replace(/\s+/g, ' ');
  const shown = ascii(stem)
    // Where letters were left out, the separators on either side of the gap become one.
    .replace(/[ _-]*\uFFFF[\uFFFF _-]*/g, (gap) => gap.match(/[ _-]/)?.[0] ?? '')
    .replace(/^[ _-]+|[ _-]+$/g, '');
  const extension = ascii(ext).replace(/\uFFFF/g, '');
  return `${shown !== '' ? shown : 'file'}${extension}`;
}

/** Percent-encoding of RFC 5987, which also encodes what encodeURIComponent leaves: ' ( ) *. */
function encodeValue(text: string): string {
  return encodeURIComponent(text).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** `attachment; filename="…"; filename*=UTF-8''…` for a file of this name. */
export function contentDisposition(name: string): string {
  const full = name.replace(UNSAFE, '');
  return `attachment; filename="${asciiFileName(full)}"; filename*=UTF-8''${encodeValue(full)}`;
}
