import { Platform, Text } from 'react-native';

// Embedding, override and isolate controls: typed into a name, they turn the
// text drawn after it around ("12 Pcs" reads "scP 21").
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
// Letters of the right-to-left scripts (Hebrew to Arabic and their presentation forms).
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

const isWeb = Platform.OS === 'web';
const ISOLATE = { unicodeBidi: 'isolate' } as object;

/**
 * A user-entered text inside a line of the app's own words: it keeps its own
 * direction and cannot reverse what follows it. On the web a span isolated
 * as `<bdi>` is; on phones, whose text views take no such style, the text is
 * put between the Unicode isolate marks when it holds right-to-left letters.
 * Either way the control characters a name never needs are not drawn.
 */
export function Isolated({ text }: { text: string | undefined }) {
  const clean = isolatedText(text);
  if (isWeb) {
    // `dir` is the attribute react-native-web gives its span; its types do not name it.
    const dir = { dir: 'auto' } as object;
    return (
      <Text style={ISOLATE} {...dir}>
        {clean}
      </Text>
    );
  }
  return RTL_LETTER.test(clean) ? `\u2068${clean}\u2069` : clean;
}

/** The text as it is drawn: without bidi controls. */
export function isolatedText(text: string | undefined): string {
  return (text ?? '').replace(BIDI_CONTROLS, '');
}
