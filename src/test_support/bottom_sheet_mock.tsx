import { Component, type ReactNode } from 'react';

/**
 * The sheet library's own test double, with a modal that reports what the
 * real one reports: its index when presented, and its dismissal.
 */
const library = jest.requireActual('@gorhom/bottom-sheet/mock');

interface ModalProps {
  index?: number;
  onChange?: (index: number) => void;
  onDismiss?: () => void;
  children?: ReactNode;
}

class BottomSheetModal extends Component<ModalProps> {
  present() {
    this.props.onChange?.(this.props.index ?? 0);
  }

  dismiss() {
    this.props.onDismiss?.();
  }

  override render() {
    return this.props.children;
  }
}

module.exports = { ...library, BottomSheetModal };
