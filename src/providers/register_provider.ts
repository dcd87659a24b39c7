import { ChangeNotifier } from './change_notifier';

export class RegisterWorkerProvider extends ChangeNotifier {
  isLoading = false;
}
