import { AdvancePayment } from '../models/advance_payment_model';
import { ChecklistProvider } from '../providers/checklist_provider';
import { WorkerProvider } from '../providers/worker_provider';
import { ApiServices } from '../services/api_services';
import { RecordingUi } from '../test_support/recording_ui';
import * as api from '../utils/api';
import { setConfigForTests } from '../utils/config';
import { ServiceLocator } from '../utils/service_locator';
import { AddAdvancePaymentBody } from './add_advance_payment_res_body';
import { CheckInBody, CheckInResponse } from './check_in_body_response';
import { CheckInWorkersResponse } from './check_in_workers_reponse';
import { CheckOutBody, CheckOutResponse, CheckOutWorkerListResponse } from './check_out_body_reponse';
import { ChecklistResponse } from './checklist_response';
import { CreateChecklistDescBody } from './create_checklist_des_body';
import { DefaultResponse } from './default_response';
import { GetLoanResponseList } from './get_loan_response';
import { LoginBody, LoginResponse } from './login_body_reponse';
import { mutatedReplies, type MutatedReply } from './mutated_replies';
import { PayLoanBody, PayLoanResponse } from './pay_loan_body_response';
import { PresetDescOrIssueResponse } from './preset_issue_n_desc_list_response';
import { RegisterResponse, RegisterWorkerBody } from './register_body_response';
import { SendSalaryBody, SendSalaryResponse } from './salary_body_response';
import { SalaryResponse } from './salary_response';
import { SearchChecklistBody } from './search_checklist_body';
import { SubConLoanResponse } from './sub_con_loan_response';
import { SubConWorkerListResponse } from './sub_con_worker_response_body';
import { UpdateWorkerBody, UpdateWorkerResponse } from './update_worker_body_response';
import { WorkersResponse } from './workers_response';
import { WorkersWorkingHourResponse } from './workers_working_hour_res';

// Every reply decoder, through its request function, against replies derived
// from a valid one: the function must never throw, and must yield either a
// decoded record whose members are well formed or a failure with a message.
// The replies the state objects decode themselves (through ApiHelper) go
// through those operations: true and well-formed state, or false and a dialog.

// The diagnostic lines would print (and encode) every reply: most of the time taken.
jest.mock('../utils/log', () => ({ log: () => undefined }));

const REPLIES_PER_DECODER = 10_000;
const SEED = 20260101;

// Valid replies, with every member the records read or check.
const worker = {
  id: 4, name: 'SITI AMINAH', date_of_birth: '07-03-1990', image: 'uploads/w4.jpg', phone_number: '0123400001',
  checkin_at: '2026-01-05 08:01:02', available_loan: '1250.50', current_passport_id: 3, country: 'Malaysia',
  email: 'siti@example.com', gender: 'female', role: 'worker', comment: '', salary_type: 'daily', kin_name: 'Aminah',
  kin_contact_number: '0123', kin_relationship: 'mother', user_id: 9, created_at: '2025-01-02 03:04:05',
  updated_at: '2025-01-02 03:04:05', relevance: 2,
};
const profile = {
  role: 'site_manager', name: 'Ali', nationality: 'MY', date_of_birth: '01-01-1980', email: 'ali@example.com',
  gender: 'male', image: 'uploads/p1.jpg', comment: '', salary_type: 'monthly', kin_name: 'Ani',
  kin_contact_number: '0199', kin_relationship: 'wife', salary_amount: 4200, user_id: 1, current_passport_id: 'A1',
};
const site = {
  id: 9, site_name: 'Jalan Ampang Tower', progress: 'in_progress', site_address: { line: 'Jalan Ampang 1' },
  created_at: '2025-01-02 03:04:05', longitude: '101.7', latitude: '3.15', date_start: '2025-01-01',
  date_end: '2026-12-31', updated_at: '2025-01-02 03:04:05',
};
const loan = {
  id: 3, loanee: worker, amount: '1,250.50', status: 'approved', checker: { id: 2, name: 'Boss' },
  created_at: '2026-01-05 08:00:00', updated_at: '2026-01-05 08:00:00',
};
const workerList = { data: [worker, { ...worker, id: 5, image: null, available_loan: null }] };
const photoCheck = { data: { similarity: '87.5', worker_id: 4, site_id: 9 } };
const salary = {
  id: 21, worker_id: 4, name: 'SITI AMINAH', amount: '1800.00', status: 'pending', loan: '250.00', month: 12, year: 2025, role: 'worker',
};
const salaries = { data: [salary, { ...salary, id: 22, amount: 950, status: 'paid' }] };
const subConSalaries = { data: [{ ...salary, role: 'subcon' }, { ...salary, id: 23, role: 'subcon', amount: null, loan: null }] };
const loanPayment = {
  id: 31, loan_id: 3, giver_id: 1, status: 'paid', created_at: '2026-01-06 09:00:00', updated_at: '2026-01-06 09:00:00', similarity: '91.2',
};
// A salary payment names its salary by "salary_id", in place of "loan_id".
const { loan_id: _loanId, ...paidLoan } = loanPayment;
const salaryPayment = { ...paidLoan, salary_id: 21 };
const issue = { name: 'Crack', pieces: '2', images: ['uploads/c1.jpg', 'uploads/c2.jpg'], remarks: 'by the window', uuid: 'i1' };
const descriptions = [
  { name: 'Wall plastering', uuid: 'd1', issues: [issue, { ...issue, name: 'Hollow', uuid: 'i2', remarks: { note: 'tap test' } }] },
  { name: 'Door frame', uuid: 'd2', issues: [] },
];
const checklist = {
  id: 7, status: 'draft', type: 'inspection', block: 'A', level: '3', unit: '12', descriptions_issues: descriptions, site_id: 9,
  profile_id: 1, ref_no: 'CL-0007', date: '2026-01-05', created_at: '2026-01-05 08:00:00', updated_at: '2026-01-05 08:00:00',
};
const checklistReply = { status: 'success', message: 'Checklist found', data: checklist };
const presets = { status: 'success', message: 'ok', data: ['Wall plastering', 'Door frame', 'Others'] };
const hours = { id: 41, hours: 8, worker: 'SITI AMINAH', check_in_date: '2026-01-05 08:01:02', check_out_date: '2026-01-05 17:00:00' };
const day = { data: [hours, { ...hours, id: 42, worker: 'Ali', hours: 3, check_out_date: null }] };
const done = { status: 'success', message: 'Done' };

const photo = { uri: 'file:///cache/1.jpg', name: '1.jpg', type: 'image/jpeg' };
const checkIn = new CheckInBody(4, 9, '101.6869', '3.139', photo, 'ok', 3);
const registration = new RegisterWorkerBody('Siti', '0123400001', photo, photo, '07-03-1990', 'female', 'worker', 'A1', 'ic');
const login = () => new ApiServices(new ServiceLocator()).loginApi(new LoginBody('0110000001', 'secret', '1'));
const advance = new AddAdvancePaymentBody([new AdvancePayment()], 'worker', 9);
const search = new SearchChecklistBody(9, 'inspection', 'A', '3', '12');
const newIssue = new CreateChecklistDescBody('Door frame', 'Gap', '1', ['uploads/g1.jpg'], 'left side');

/** The state objects as the screens find them before these operations: a day's hours, a checklist open. */
const holdingDay = (p: WorkerProvider) => ((p.workersWorkingHourResponse = WorkersWorkingHourResponse.fromJson(day)), p);
const holdingChecklist = (p: ChecklistProvider) => ((p.checklistResponse = ChecklistResponse.fromJson(checklistReply)), p);

interface Decoder {
  name: string;
  call: () => Promise<unknown>;
  record: abstract new (...args: never[]) => unknown;
  valid: unknown;
  /** The failure's message, or undefined for a decoded record (default: its `message`). */
  failed?: (record: never) => unknown;
  /** What the requests after the first of a call get (the reload after a delete), unchanged. */
  later?: unknown;
}

const row = <R,>(
  name: string,
  call: () => Promise<R>,
  record: abstract new (...args: never[]) => R,
  valid: unknown,
  failed?: (record: R) => unknown,
): Decoder => ({ name, call, record, valid, failed: failed as Decoder['failed'] });

// A preset list's failure has no status, and a checklist search's failure the
// status "error": a decoded reply may look the same, so the records their
// failure factories made are told apart by who made them.
const madeAsFailures = new WeakSet<object>();
const madeAsFailure = (r: { message?: string }) => (madeAsFailures.has(r) ? r.message : undefined);

/** What an operation that answered false told the user, by dialog; "" when nothing or a blank. */
const told = new WeakMap<object, string>();

/**
 * A state-object operation that decodes its reply itself. It must answer
 * true, leaving its state well formed, or false after a dialog that says
 * what failed: by its text, or by its title alone where the service sent no
 * message and the title names the failure and the status.
 */
const operation = <S extends object,>(
  name: string,
  State: new () => S,
  run: (state: S, ui: RecordingUi) => Promise<boolean>,
  valid: unknown,
  later?: unknown,
): Decoder => ({
  name,
  record: State,
  valid,
  later,
  call: async () => {
    const state = new State();
    const ui = new RecordingUi();
    const ok = await run(state, ui);
    if (ok === true) return state;
    const texts = ui.dialogs.map((d) => (typeof d.message === 'string' && d.message.trim() ? d.message : (d.title ?? '')));
    told.set(state, ok === false && texts.length && texts.every((t) => t.trim()) ? texts.join(' / ') : '');
    return state;
  },
  failed: ((state: object) => told.get(state)) as Decoder['failed'],
});

// One line per request function: a branch that adds one adds its line here.
const DECODERS: Decoder[] = [
  row('loginApi', login, LoginResponse, { data: { id: 1, email: 'a@b.c', name: 'Ali', profile, site: [site, { ...site, id: 10 }] }, token: 't0k' }, (r) => (r.statusCode === 200 ? undefined : r.error)),
  row('getSiteWorkersApi', () => api.getSiteWorkersApi(9), WorkersResponse, workerList),
  row('getSiteSubConWorkersApi', () => api.getSiteSubConWorkersApi(9), WorkersResponse, workerList),
  row('getAllSubConApi', () => api.getAllSubConApi(), SubConWorkerListResponse, workerList),
  row('searchWorkerApi', () => api.searchWorkerApi('siti'), CheckInWorkersResponse, workerList),
  row('searchSubConApi', () => api.searchSubConApi('siti'), SubConWorkerListResponse, workerList),
  row('getCheckOutWorkerListApi', () => api.getCheckOutWorkerListApi(9), CheckOutWorkerListResponse, workerList),
  row('updateWorkerApi', () => api.updateWorkerApi(new UpdateWorkerBody(4, '0123', photo)), UpdateWorkerResponse, { data: worker }),
  row('checkInWorkerApi', () => api.checkInWorkerApi(checkIn), CheckInResponse, photoCheck),
  row('checkOutWorkerApi', () => api.checkOutWorkerApi(new CheckOutBody(4, 9, '101.6869', '3.139', photo)), CheckOutResponse, photoCheck),
  row('checkInSubConWorker', () => api.checkInSubConWorker(checkIn), CheckInResponse, photoCheck),
  row('registerApi', () => api.registerApi(registration), RegisterResponse, { data: { id: 11, name: 'SITI', profile } }),
  row('getSiteWorkerLoanListApi', () => api.getSiteWorkerLoanListApi(9), GetLoanResponseList, { data: [loan, { ...loan, id: 4, amount: 300 }] }),
  row('getSubConWorkerDebtApi', () => api.getSubConWorkerDebtApi(9), SubConLoanResponse, { data: [loan] }),
  // A status reply keeps the service's message on success too: it marks no failure, and is only checked to be well formed.
  row('logoutApi', () => api.logoutApi(), DefaultResponse, { message: 'Logged out', status: 'success' }, () => undefined),
  row('getAllWorkersSalaryApi', () => api.getAllWorkersSalaryApi(12, 9, 2025), SalaryResponse, salaries),
  row('getSubConWorkersSalaryApi', () => api.getSubConWorkersSalaryApi(), SalaryResponse, subConSalaries),
  row('paySalaryToSelectedWorkerApi', () => api.paySalaryToSelectedWorkerApi(new SendSalaryBody(21, '101.6869', '3.139', photo, 'worker')), SendSalaryResponse, { status: 'success', data: salaryPayment }),
  row('createPaymentApi', () => api.createPaymentApi(new PayLoanBody(3, '101.6869', '3.139', photo)), PayLoanResponse, { status: 'success', data: loanPayment }),
  row('applyLoanApi', () => api.applyLoanApi(advance), GetLoanResponseList, { data: [loan, { ...loan, id: 4, status: 'pending' }] }),
  row('getSearchedChecklistApi', () => api.getSearchedChecklistApi(search), ChecklistResponse, checklistReply, madeAsFailure),
  row('getPresetDescriptionListApi', () => api.getPresetDescriptionListApi(7), PresetDescOrIssueResponse, presets, madeAsFailure),
  row('getPresetIssuesListApi', () => api.getPresetIssuesListApi(7, 'Wall plastering'), PresetDescOrIssueResponse, presets, madeAsFailure),
  // The replies the state objects decode themselves, one line per operation.
  operation('getWorkersWorkingHours', WorkerProvider, (p, ui) => p.getWorkersWorkingHours(new Date(2026, 0, 5), 9, ui), day),
  operation('updateWorkerWorkingHours', WorkerProvider, (p, ui) => holdingDay(p).updateWorkerWorkingHours(ui, 41, '9'), { data: { ...hours, hours: 9 } }),
  operation('getChecklistById', ChecklistProvider, (p, ui) => p.getChecklistById(7, ui), checklistReply),
  operation('updateChecklistDescName', ChecklistProvider, (p, ui) => p.updateChecklistDescName(7, ui, 'Wall rendering', 'Wall plastering'), checklistReply),
  operation('createOrUpdateChecklisDescIssue', ChecklistProvider, (p, ui) => holdingChecklist(p).createOrUpdateChecklisDescIssue(newIssue, 7, ui, false), { status: 'success', message: 'Issue created', data: { descriptions_issues: descriptions, checklist_id: 7, site_id: 9 } }),
  operation('uploadImages', ChecklistProvider, (p, ui) => p.uploadImages(7, ui, [photo, photo]), { status: 'success', message: 'Saved', data: ['uploads/a.jpg', 'uploads/b.jpg'] }),
  operation('deleteSelectedDescIssue', ChecklistProvider, (p, ui) => p.deleteSelectedDescIssue(ui, 7, 'Wall plastering', 'Crack'), done, checklistReply),
  operation('deleteChecklistDesc', ChecklistProvider, (p, ui) => p.deleteChecklistDesc(ui, 7, 'Door frame'), done, checklistReply),
  operation('completeChecklist', ChecklistProvider, (p, ui) => p.completeChecklist(ui, 7), done),
];

// Members that hold any JSON value as the service sent it.
const OPAQUE = new Set(['siteAddress']);

/** What is wrong with a decoded record: a null kept, a number that is not finite. */
function illFormed(value: unknown, path: string): string | undefined {
  if (value === null) return `${path} is null`;
  if (typeof value === 'number' && !Number.isFinite(value)) return `${path} is ${value}`;
  if (typeof value !== 'object' || value === undefined) return undefined;
  const isRecord = Array.isArray(value) || Object.getPrototypeOf(value) !== Object.prototype;
  if (!isRecord) return undefined;
  for (const [key, member] of Object.entries(value)) {
    if (OPAQUE.has(key)) continue;
    const problem = illFormed(member, `${path}.${key}`);
    if (problem) return problem;
  }
  return undefined;
}

/** The failure's message, or undefined for a decoded record. */
const failureOf = (d: Decoder, record: unknown): unknown =>
  d.failed ? d.failed(record as never) : (record as { message?: unknown }).message;

function judge(d: Decoder, record: unknown): string | undefined {
  if (!(record instanceof d.record)) return `not a ${d.record.name}: ${String(record)}`;
  const failure = failureOf(d, record);
  if (failure === undefined) return illFormed(record, d.record.name);
  if (typeof failure !== 'string' || !failure.trim()) return `a failure without a message: ${JSON.stringify(failure)}`;
  return undefined;
}

let reply: MutatedReply;
let laterReply: MutatedReply | undefined;
let requests = 0;
const realFetch = globalThis.fetch;

beforeAll(() => {
  setConfigForTests({ baseUrl: 'https://kestrine.example', serviceWebAddress: 'https://kestrine.example' });
  for (const record of [PresetDescOrIssueResponse, ChecklistResponse] as const) {
    const make = record.failure.bind(record) as (...args: unknown[]) => object;
    jest.spyOn(record, 'failure').mockImplementation(((...args: unknown[]) => {
      const made = make(...args);
      madeAsFailures.add(made);
      return made;
    }) as never);
  }
  globalThis.fetch = (async () => {
    const current = requests++ > 0 && laterReply ? laterReply : reply;
    if (current.broken === 'connection') throw new TypeError('Network request failed');
    return {
      status: current.status,
      text: async () => {
        if (current.broken === 'body') throw new TypeError('The connection was reset while the body was read');
        return current.body;
      },
    } as Response;
  }) as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
  setConfigForTests(undefined);
  jest.restoreAllMocks();
});

test.each(DECODERS.map((d, i) => [d.name, d, i] as const))(
  '%s: a record for every mutated reply, never a throw',
  async (_name, d, i) => {
    const faults: string[] = [];
    let decoded = 0;
    let n = 0;
    laterReply = d.later === undefined ? undefined : { status: 200, body: JSON.stringify(d.later), mutations: [] };
    for (reply of mutatedReplies(d.valid, REPLIES_PER_DECODER, SEED + i)) {
      let problem: string | undefined;
      requests = 0;
      try {
        const record = await d.call();
        problem = judge(d, record);
        if (!problem && failureOf(d, record) === undefined) decoded++;
      } catch (e) {
        problem = `threw ${String(e)}`;
      }
      if (problem && faults.length < 5) faults.push(`#${n} [${reply.mutations.join(', ')}] status ${reply.status}: ${problem}`);
      n++;
    }
    expect(n).toBe(REPLIES_PER_DECODER);
    expect(faults).toEqual([]);
    // The mutations leave many replies valid: the decoder is exercised on both sides.
    expect(decoded).toBeGreaterThan(REPLIES_PER_DECODER / 20);
  },
);
