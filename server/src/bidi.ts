/**
 * The embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069).
 * One of them in a name turns the text after it around wherever the name is
 * shown ("12 Pcs" reads "scP 21"); a name never needs one, so they are not kept.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without bidi controls. */
export function dropBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
