import { ChangeNotifier } from './change_notifier';

export class SalaryProvider extends ChangeNotifier {
  isLoading = false;
}
