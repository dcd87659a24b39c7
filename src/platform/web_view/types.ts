/** A page of HTML the app was handed (never an address it loads by itself). */
export interface HtmlViewProps {
  html: string;
  /** The service's address the page belongs to: links may not lead off its origin. */
  baseUrl: string;
  /** Names the page for screen readers. */
  title: string;
  onLoad?: () => void;
  onError?: (description: string) => void;
  testID?: string;
}
