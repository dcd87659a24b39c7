import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HtmlViewProps } from './types';

export type { HtmlViewProps } from './types';

/**
 * The web's view of a page the app fetched itself. The app shares the
 * service's origin and holds the token in memory, so the page goes into a
 * sandboxed frame without "allow-same-origin" or "allow-scripts": it runs
 * nothing and reaches nothing of the app.
 */
export function HtmlView({ html, title, onLoad, testID }: HtmlViewProps) {
  return (
    <View style={styles.fill} testID={testID}>
      {createElement('iframe', {
        srcDoc: html,
        sandbox: '',
        title,
        referrerPolicy: 'no-referrer',
        onLoad: () => onLoad?.(),
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
        'data-testid': testID ? `${testID}.frame` : undefined,
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
