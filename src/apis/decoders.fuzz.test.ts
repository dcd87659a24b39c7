import { ApiServices } from '../services/api_services';
import * as api from '../utils/api';
import { setConfigForTests } from '../utils/config';
import { ServiceLocator } from '../utils/service_locator';
import { CheckInBody, CheckInResponse } from './check_in_body_response';
import { CheckInWorkersResponse } from './check_in_workers_reponse';
import { CheckOutBody, CheckOutResponse, CheckOutWorkerListResponse } from './check_out_body_reponse';
import { DefaultResponse } from './default_response';
import { GetLoanResponseList } from './get_loan_response';
import { LoginBody, LoginResponse } from './login_body_reponse';
import { mutatedReplies, type MutatedReply } from './mutated_replies';
import { RegisterResponse, RegisterWorkerBody } from './register_body_response';
import { SubConLoanResponse } from './sub_con_loan_response';
import { SubConWorkerListResponse } from './sub_con_worker_response_body';
import { UpdateWorkerBody, UpdateWorkerResponse } from './update_worker_body_response';
import { WorkersResponse } from './workers_response';

// Every reply decoder, through its request function, against replies derived
// from a valid one: the function must never throw, and must yield either a
// decoded record whose members are well formed or a failure with a message.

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

const photo = { uri: 'file:///cache/1.jpg', name: '1.jpg', type: 'image/jpeg' };
const checkIn = new CheckInBody(4, 9, '101.6869', '3.139', photo, 'ok', 3);
const registration = new RegisterWorkerBody('Siti', '0123400001', photo, photo, '07-03-1990', 'female', 'worker', 'A1', 'ic');
const login = () => new ApiServices(new ServiceLocator()).loginApi(new LoginBody('0110000001', 'secret', '1'));

interface Decoder {
  name: string;
  call: () => Promise<unknown>;
  record: abstract new (...args: never[]) => unknown;
  valid: unknown;
  /** The failure's message, or undefined for a decoded record (default: its `message`). */
  failed?: (record: never) => unknown;
}

const row = <R,>(
  name: string,
  call: () => Promise<R>,
  record: abstract new (...args: never[]) => R,
  valid: unknown,
  failed?: (record: R) => unknown,
): Decoder => ({ name, call, record, valid, failed: failed as Decoder['failed'] });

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

function judge(d: Decoder, record: unknown): string | undefined {
  if (!(record instanceof d.record)) return `not a ${d.record.name}: ${String(record)}`;
  const failure = d.failed ? d.failed(record as never) : (record as { message?: unknown }).message;
  if (failure === undefined) return illFormed(record, d.record.name);
  if (typeof failure !== 'string' || !failure.trim()) return `a failure without a message: ${JSON.stringify(failure)}`;
  return undefined;
}

let reply: MutatedReply;
const realFetch = globalThis.fetch;

beforeAll(() => {
  setConfigForTests({ baseUrl: 'https://kestrine.example', serviceWebAddress: 'https://kestrine.example' });
  globalThis.fetch = (async () => {
    if (reply.broken === 'connection') throw new TypeError('Network request failed');
    const current = reply;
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
});

test.each(DECODERS.map((d, i) => [d.name, d, i] as const))(
  '%s: a record for every mutated reply, never a throw',
  async (_name, d, i) => {
    const faults: string[] = [];
    let decoded = 0;
    let n = 0;
    for (reply of mutatedReplies(d.valid, REPLIES_PER_DECODER, SEED + i)) {
      let problem: string | undefined;
      try {
        const record = await d.call();
        problem = judge(d, record);
        if (!problem && (record as { message?: unknown }).message === undefined) decoded++;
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
