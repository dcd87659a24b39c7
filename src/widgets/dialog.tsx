import type { ComponentProps } from 'react';
import { Dialog as PaperDialog } from './paper_core';

import { useOverlay } from '../utils/overlays';

type Props = ComponentProps<typeof PaperDialog>;

/**
 * Paper's dialog that back, Escape and the browser's back button close
 * before the screen, as a tap beside it does; one that cannot be dismissed
 * keeps back from leaving the screen under it.
 */
function DialogView(props: Props) {
  const { visible, dismissable = true, onDismiss } = props;
  useOverlay(visible, 'dialog', () => {
    if (dismissable) onDismiss?.();
  });
  return <PaperDialog {...props} />;
}

export const Dialog = Object.assign(DialogView, {
  Title: PaperDialog.Title,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});
