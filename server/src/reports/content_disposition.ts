// Content-Disposition with the file name twice (RFC 6266): filename*= in
// UTF-8 (RFC 5987) for every browser of the last decade, and a plain ASCII
// filename= for older clients. A name can never break the header: quotes,
// backslashes, control characters and everything outside ASCII are replaced
// in the plain form and percent-encoded in the other.

/** The file name in printable ASCII, accents dropped, the rest as "_". */
export function asciiFileName(name: string): string {
  return (
    name
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      // % too: some clients decode it in the plain form.
      .replace(/[^\x20-\x7e]|["\\%]/g, '_')
      .trim() || 'download'
  );
}

const RFC5987_EXTRA = /['()*]/g;

/** RFC 5987 ext-value characters: what encodeURIComponent leaves, less ' ( ) *. */
export const rfc5987 = (value: string) =>
  encodeURIComponent(value).replace(
    RFC5987_EXTRA,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );

export function contentDisposition(
  fileName: string,
  type: 'attachment' | 'inline' = 'attachment',
): string {
  return `${type}; filename="${asciiFileName(fileName)}"; filename*=UTF-8''${rfc5987(fileName)}`;
}
