import { ApiHelper } from '../helpers/api_helper';
import { ChangeNotifier } from './change_notifier';

export class ChecklistProvider extends ChangeNotifier {
  isLoading = false;
  readonly apiHelper = new ApiHelper();
}
