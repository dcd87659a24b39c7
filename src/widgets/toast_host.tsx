import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Toast, { InfoToast, type ToastConfig } from 'react-native-toast-message';

/** One toast to show: its text and how long it stays. */
export interface ToastRequest {
  text: string;
  visibilityTime: number;
}

// The library's toast is one line of a fixed height; the app's messages are sentences.
const toastConfig: ToastConfig = {
  info: (props) => (
    <InfoToast
      {...props}
      text1NumberOfLines={4}
      style={styles.toast}
      contentContainerStyle={styles.toastContent}
      text1Style={styles.toastText}
    />
  ),
};

function show({ text, visibilityTime }: ToastRequest): void {
  Toast.show({ type: 'info', text1: text, position: 'bottom', visibilityTime });
}

/**
 * The toast layer, loaded with the first toast (utils/ui_context.tsx): hands
 * its `show` over once it is on screen, so no toast is asked of it too early.
 */
export function ToastHost({ onReady }: { onReady: (showToast: typeof show) => void }) {
  useEffect(() => onReady(show), [onReady]);
  // A hidden toast waits below the screen: clipped here, it does not make the
  // page around it scrollable (a scroll into view would lift every screen).
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Toast config={toastConfig} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  toast: { height: undefined, minHeight: 60, width: '90%', maxWidth: 480 },
  toastContent: { paddingVertical: 10 },
  toastText: { fontSize: 15, fontWeight: 'normal' },
});
