import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Portal, Snackbar, Text } from '../widgets/paper_core';

import { Dialog } from '../widgets/dialog';

import { ChangeNotifier, useListenable } from '../providers/change_notifier';
import { useAppColors } from './theme';
import type { ToastRequest } from '../widgets/toast_host';
import { loadOnce } from './lazy_screen';
import { log } from './log';

// The toast library comes with the first toast, not with the first screen:
// the login shows none, and its first download is smaller without it.
const loadToastHost = loadOnce(() => import('../widgets/toast_host').then((m) => m.ToastHost));

export interface DialogRequest {
  title?: string;
  message: ReactNode;
  /** Shows "NO" and "YES"; otherwise the dialog has no buttons. */
  yesNo?: boolean;
}

/**
 * The screen handle that state objects and screens use for feedback. A
 * dialog resolves true ("YES"), false ("NO") or undefined (closed outside).
 */
export interface UiContext {
  showDialog(request: DialogRequest): Promise<boolean | undefined>;
  showToast(text: string, length?: 'short' | 'long'): void;
  /** Shows `text` at the bottom for `durationMs` (4 s when not given). */
  showSnackBar(text: string, durationMs?: number): void;
  removeSnackBar(): void;
}

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
export const SNACK_BAR_MS = 4000;

interface OpenDialog extends DialogRequest {
  id: number;
  resolve: (answer: boolean | undefined) => void;
}

/** The app's UiContext: holds the open dialogs and the snack bar for the host. */
export class UiController extends ChangeNotifier implements UiContext {
  dialogs: OpenDialog[] = [];
  snackBar: { id: number; text: string; durationMs: number } | undefined;
  /** The toast layer, once loaded; UiHost draws it. */
  toastHost: ComponentType<{ onReady: (show: (t: ToastRequest) => void) => void }> | undefined;
  private _nextId = 1;
  private _showToast: ((t: ToastRequest) => void) | undefined;
  private _waitingToasts: ToastRequest[] = [];

  showDialog(request: DialogRequest): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      this.dialogs = [...this.dialogs, { ...request, id: this._nextId++, resolve }];
      this.notifyListeners();
    });
  }

  closeDialog(id: number, answer: boolean | undefined): void {
    const dialog = this.dialogs.find((d) => d.id === id);
    if (!dialog) return;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    this.notifyListeners();
    dialog.resolve(answer);
  }

  showToast(text: string, length: 'short' | 'long' = 'short'): void {
    const toast = { text, visibilityTime: length === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS };
    if (this._showToast) {
      this._showToast(toast);
      return;
    }
    this._waitingToasts.push(toast);
    loadToastHost().then(
      (host) => {
        if (this.toastHost) return;
        this.toastHost = host;
        this.notifyListeners();
      },
      (e: unknown) => {
        // Without the toast layer (the network dropped) the message still gets through.
        log('Toast layer not loaded: ' + String(e));
        for (const t of this._waitingToasts.splice(0)) this.showSnackBar(t.text, t.visibilityTime);
      },
    );
  }

  /** The toast layer is on screen: it shows what waited for it, and every toast from now on. */
  readonly toastHostReady = (show: (t: ToastRequest) => void): void => {
    this._showToast = show;
    for (const t of this._waitingToasts.splice(0)) show(t);
  };

  showSnackBar(text: string, durationMs = SNACK_BAR_MS): void {
    this.snackBar = { id: this._nextId++, text, durationMs };
    this.notifyListeners();
  }

  removeSnackBar(): void {
    if (!this.snackBar) return;
    this.snackBar = undefined;
    this.notifyListeners();
  }
}

const UiReactContext = createContext<UiContext | null>(null);

export const UiContextProvider = UiReactContext.Provider;

export function useUi(): UiContext {
  const ui = useContext(UiReactContext);
  if (!ui) throw new Error('useUi() outside the UI host');
  return ui;
}

/** Draws the controller's dialogs, snack bar and toasts above every screen. */
export function UiHost({ controller }: { controller: UiController }) {
  useListenable(controller);
  const { height } = useWindowDimensions();
  const colors = useAppColors();
  return (
    <>
      {/* Mounted only with a dialog: an empty portal still lies over the whole screen. */}
      {controller.dialogs.length > 0 ? (
        <Portal>
          {controller.dialogs.map((d) => (
            <Dialog
              key={d.id}
              visible
              onDismiss={() => controller.closeDialog(d.id, undefined)}
              style={styles.dialog}
              testID="dialog"
            >
              {d.title ? <Dialog.Title testID="dialog.title">{d.title}</Dialog.Title> : null}
              <Dialog.ScrollArea style={[styles.scrollArea, !d.title && styles.noTitle]}>
                <ScrollView
                  style={{ maxHeight: height * 0.55 }}
                  contentContainerStyle={styles.body}
                >
                  {typeof d.message === 'string' ? (
                    <Text variant="bodyLarge" testID="dialog.message">
                      {d.message}
                    </Text>
                  ) : (
                    d.message
                  )}
                </ScrollView>
              </Dialog.ScrollArea>
              {d.yesNo ? (
                <Dialog.Actions>
                  <Button
                    textColor={colors.textRed}
                    onPress={() => controller.closeDialog(d.id, false)}
                  >
                    NO
                  </Button>
                  <Button
                    textColor={colors.textBlue}
                    onPress={() => controller.closeDialog(d.id, true)}
                  >
                    YES
                  </Button>
                </Dialog.Actions>
              ) : null}
            </Dialog>
          ))}
        </Portal>
      ) : null}
      <Snackbar
        visible={controller.snackBar !== undefined}
        onDismiss={() => controller.removeSnackBar()}
        duration={controller.snackBar?.durationMs ?? SNACK_BAR_MS}
        key={controller.snackBar?.id}
      >
        {controller.snackBar?.text ?? ''}
      </Snackbar>
      {controller.toastHost ? <controller.toastHost onReady={controller.toastHostReady} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 560, width: '88%', alignSelf: 'center' },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  noTitle: { paddingTop: 24 },
  body: { paddingHorizontal: 24, paddingBottom: 16 },
});
