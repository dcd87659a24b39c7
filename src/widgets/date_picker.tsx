import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { useOverlay } from '../utils/overlays';

registerTranslation('en', en);

export interface DatePickerProps {
  visible: boolean;
  date: Date;
  validRange?: { startDate?: Date; endDate?: Date };
  startYear?: number;
  endYear?: number;
  onDismiss(): void;
  onConfirm(picked: { date: Date | undefined }): void;
}

/** One day, in English; back, Escape and the browser's back button cancel it before the screen. */
export function DatePicker({ visible, onDismiss, ...rest }: DatePickerProps) {
  useOverlay(visible, 'datePicker', onDismiss);
  return (
    <DatePickerModal locale="en" mode="single" visible={visible} onDismiss={onDismiss} {...rest} />
  );
}
