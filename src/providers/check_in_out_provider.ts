import { ChangeNotifier } from './change_notifier';

export class CheckInOutProvider extends ChangeNotifier {
  isLoading = false;
}
