import { WebView } from 'react-native-webview';

import { mayNavigate } from './origin';
import type { HtmlViewProps } from './types';

export type { HtmlViewProps } from './types';

/**
 * The phone's web view of a page the app fetched itself: it never loads an
 * address of its own, has no bridge to the app, and stays on the service's
 * origin (checked here exactly; the library's own list matches by prefix).
 */
export function HtmlView({ html, baseUrl, title, onLoad, onError, testID }: HtmlViewProps) {
  return (
    <WebView
      source={{ html, baseUrl }}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) => mayNavigate(request.url, baseUrl)}
      setSupportMultipleWindows={false}
      mediaPlaybackRequiresUserAction
      allowFileAccess={false}
      onLoadEnd={(e) => {
        if (!e.nativeEvent.loading) onLoad?.();
      }}
      onError={(e) => onError?.(e.nativeEvent.description)}
      accessibilityLabel={title}
      testID={testID}
    />
  );
}
