/*
 * Holds the theme in use, light at the start, and notifies listeners when it is set.
 */
import { darkTheme, lightTheme, type AppTheme } from '../utils/theme';
import { ChangeNotifier } from './change_notifier';

export class ThemeProvider extends ChangeNotifier {
  currentTheme: AppTheme = lightTheme();

  /**
   * Null or undefined gives the light theme.
   */
  changeTheme(isDark?: boolean | null): void {
    this.currentTheme = isDark === true ? darkTheme() : lightTheme();
    this.notifyListeners();
  }
}
