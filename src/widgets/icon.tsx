import { AppIcon, type AppIconProps } from './app_icon';

export { AppIcon, type AppIconProps } from './app_icon';
export type { IconName } from './icons';

/**
 * Props for a field's adornment that only decorates (the phone before a
 * phone number: `<TextInput.Icon icon="phone" {...decorative} />`). The
 * toolkit draws every adornment as a button; this one is then neither named
 * nor reached by the keyboard. A click on it still focuses the field.
 */
export const decorative = { 'aria-hidden': true, focusable: false } as const;

/**
 * The toolkit's settings: every icon it draws (buttons, fields, menus) is an
 * `AppIcon`, from the app's own icon font and hidden from screen readers.
 */
export const paperSettings = {
  icon: (props: AppIconProps) => <AppIcon {...props} />,
};
