/*
 * Stands in for the app's screen output in tests: dialogs, toasts and snack bars land in plain
 * arrays in call order, and nothing is drawn.
 */
import type { DialogRequest, UiContext } from '../utils/ui_context';

/** A UiContext for tests: records what would be shown and answers dialogs from a queue. */
export class RecordingUi implements UiContext {
  dialogs: { title?: string; message: unknown; yesNo: boolean }[] = [];
  toasts: { text: string; length: 'short' | 'long' }[] = [];
  snackBars: string[] = [];
  /**
   * Used oldest first. With the queue empty a dialog resolves to undefined, so push the answers
   * before the code under test asks.
   */
  answers: (boolean | undefined)[] = [];

  showDialog(request: DialogRequest): Promise<boolean | undefined> {
    this.dialogs.push({ title: request.title, message: request.message, yesNo: request.yesNo ?? false });
    return Promise.resolve(this.answers.shift());
  }

  showToast(text: string, length: 'short' | 'long' = 'short'): void {
    this.toasts.push({ text, length });
  }

  showSnackBar(text: string, _durationMs?: number): void {
    this.snackBars.push(text);
  }

  /**
   * Leaves snackBars as it is, so a test still sees a message that was taken down.
   */
  removeSnackBar(): void {}
}
