// Every screen after the login, in one module that the route table imports
// lazily (src/main.tsx): on the web it becomes one chunk, fetched while the
// login is checked. One chunk, not one per screen: the bundler moves code
// that two chunks share into a common chunk that the page loads at once,
// which would put the sheet, gesture and animation libraries back in front
// of the login screen. A new screen is exported here and named in main.tsx.
export { AddAdvancePayment } from './screens/add_advance_payment_screen';
export { CreateChecklistIssueScreen } from './screens/add_checklist_issue_screen';
export { AddSubConScreen } from './screens/add_sub_con_screen';
export { CameraScreen } from './screens/camera_screen';
export { CheckInOutScreen } from './screens/check_in_out_screen';
export { CheckInSubConScreen } from './screens/check_in_sub_con_screen';
export { CheckOutScreen } from './screens/check_out_screen';
export { ChecklistDetailScreen } from './screens/checklist_detail_screen';
export { ChecklistSearchScreen } from './screens/checklist_search_screen';
export { HomeScreen } from './screens/home_screen';
export { ManageSubConSalariesScreen } from './screens/manage_sub_con_salaries_screen';
export { ManageWorkersSalaryScreen } from './screens/manage_workers_salary_screen';
export { ManageSubConWorkerDebtScreen } from './screens/manage_sub_con_workers_debt_screen';
export { RecordDebtScreen } from './screens/record_debt_screen';
export { PhotoViewScreen } from './screens/photo_view_screen';
export { RegisterWorkerPage, RegisterWorkerRoute } from './screens/register_worker_screen';
export { SelectSiteScreen } from './screens/select_site_screen';
export { WorkersWorkingHourDetailScreen } from './screens/workers_working_hour_detail_screen';
export { WorkingHourSummaryScreen } from './screens/working_hour_summary_screen';
export { ScreenScope } from './widgets/screen_scope';
export { UpdateDescNameDialog } from './widgets/update_desc_name_dialog';
export { WaitingToSendScreen } from './screens/waiting_to_send_screen';
