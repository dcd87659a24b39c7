/*
 * Pins down which replies the record classes accept and which they refuse, by feeding plain
 * objects to their `fromJson` methods. Worker lists get the closest look, since they are read by a
 * different path than a single worker and the two must agree. Sites, profiles, logins and default
 * replies follow, each with a few accepted forms and at least one wrong kind that must throw.
 */
import { Site } from '../models/site_model';
import { Profile } from '../models/profile_model';
import { Worker } from '../models/worker_model';
import { DefaultResponse } from './default_response';
import { LoginResponse } from './login_body_reponse';
import { WorkersResponse } from './workers_response';

/**
 * The valid base that cases spread and then override by one member, so a failure points at that
 * member. `leader_id` holds a text on purpose: its kind is not checked.
 */
const worker = { id: 4, name: 'SITI', phone_number: '0123', relevance: 2, leader_id: 'anything' };
const list = (...workers: object[]) => ({ data: workers });

describe('worker lists', () => {
  test.each([
    ['a text loan is read as a number', { ...worker, available_loan: '250.5' }, 250.5],
    ['"12.50" gives 12.5', { ...worker, available_loan: '12.50' }, 12.5],
    ['an absent loan is absent', worker, undefined],
    ['a null loan is absent', { ...worker, available_loan: null }, undefined],
  ])('%s', (_case, w, loan) => {
    expect(WorkersResponse.fromJson(list(w)).data?.[0]?.availableLoan).toBe(loan);
  });

  // A loan must arrive as numeric text: '250.5' is read above, while the number 250.5 is refused
  // here.
  test.each([
    ['a loan sent as a number', { ...worker, available_loan: 250.5 }],
    ['a loan text that is no number', { ...worker, available_loan: 'abc' }],
    ['a checked member of the wrong kind', { ...worker, current_passport_id: 'A123' }],
    ['an id that is not whole', { ...worker, id: 4.5 }],
    ['a name that is a number', { ...worker, name: 7 }],
  ])('%s fails the whole reply', (_case, w) => {
    // The valid worker goes first, so a reader that kept the good entries and dropped the bad one
    // would not pass: one bad worker refuses the list.
    expect(() => WorkersResponse.fromJson(list(worker, w))).toThrow();
  });

  // { 0: worker } answers to data[0] just as a list does, so this case holds only while the reader
  // checks for a real array.
  test.each([
    ['absent', {}],
    ['an object', { data: { 0: worker } }],
    ['an array of texts', { data: ['x'] }],
  ])('"data" %s fails', (_case, body) => {
    expect(() => WorkersResponse.fromJson(body)).toThrow();
  });

  // The list reader is a plain loop for speed; the schema serves workers inside other
  // replies. Both must take and refuse the same members.
  test.each([
    ['id', 4],
    ['id', 4.5],
    ['id', '4'],
    ['id', null],
    ['name', 'SITI'],
    ['name', 7],
    ['name', ['SITI']],
    ['name', true],
    ['available_loan', '250.50'],
    ['available_loan', ' '],
    ['available_loan', 'abc'],
    ['available_loan', 250.5],
    ['available_loan', 'Infinity'],
    ['available_loan', null],
    ['current_passport_id', 12],
    ['current_passport_id', 'A123'],
    ['relevance', 2],
    ['relevance', 2.5],
    ['checkin_at', '2025-03-03 08:30:00'],
    ['checkin_at', {}],
    ['leader_id', { any: 'thing' }],
  ])('member %s = %j: the list reader agrees with the schema', (key, value) => {
    // The computed key replaces a base member or adds a new one: ['id', 4.5] gives the base worker
    // with id 4.5.
    const one = { ...worker, [key]: value };
    let schema: unknown;
    try {
      // A throw becomes the word 'refused' on both sides, so one comparison at the end covers
      // equal records as well as equal refusals.
      schema = Worker.fromJson(one);
    } catch {
      schema = 'refused';
    }
    let listed: unknown;
    try {
      listed = WorkersResponse.fromJson(list(one)).data?.[0];
    } catch (e) {
      // The list reader's error must also name the place: a bad id in the first worker has to
      // mention data.0.id. The schema's own wording is not compared.
      expect(String(e)).toContain(`data.0.${key}`);
      listed = 'refused';
    }
    expect(listed).toEqual(schema);
  });

  test('an empty list is a success; unknown and ignored members do not matter', () => {
    // An empty list must stay [] and not turn into undefined, which is what a failed request
    // carries.
    expect(WorkersResponse.fromJson({ data: [] }).data).toEqual([]);
    const w = WorkersResponse.fromJson(list({ ...worker, shoe_size: { eu: 42 }, total_hour: [1] }))
      .data?.[0];
    expect(w).toMatchObject({ id: 4, name: 'SITI', phoneNumber: '0123', image: undefined });
  });
});

test('a site keeps its progress word and any address value', () => {
  const s = Site.fromJson({
    id: 1,
    site_name: 'A',
    progress: 'in_progress',
    site_address: { line: 'Jalan 1' },
    created_at: '2024-01-02 08:00:00',
  });
  expect(s.progress).toBe('in_progress');
  // An address that is not a text is still shown, as its JSON.
  expect(s.siteAddressText).toBe('{"line":"Jalan 1"}');
  // Coordinates sent as numbers are refused.
  expect(() => Site.fromJson({ id: 1, longitude: 101.7 })).toThrow();
});

test('a profile reads its passport id in any form', () => {
  expect(Profile.fromJson({ role: 'supervisor', current_passport_id: 77 }).role).toBe('supervisor');
  expect(Profile.fromJson({ role: 'supervisor', current_passport_id: 'A77' }).role).toBe(
    'supervisor',
  );
  // The leniency is for the passport id alone: a salary sent as text still throws.
  expect(() => Profile.fromJson({ role: 'supervisor', salary_amount: '100' })).toThrow();
});

describe('login reply', () => {
  const data = {
    id: 1,
    name: 'Ali',
    email: 'a@b.c',
    profile: { role: 'site_manager' },
    site: [{ id: 9, site_name: 'S' }],
  };
  test('keeps token, profile and sites in order; "site" absent gives an empty list', () => {
    const r = LoginResponse.fromJson({ data, token: 't' }, 200);
    // Comparing one array checks the four fields together, and that a good login has no error.
    expect([r.token, r.profile?.role, r.site.map((s) => s.id), r.error]).toEqual([
      't',
      'site_manager',
      [9],
      undefined,
    ]);
    expect(
      LoginResponse.fromJson({ data: { ...data, site: undefined }, token: 't' }, 200).site,
    ).toEqual([]);
  });
  test('an empty "error" text is present', () => {
    // '' must not collapse into undefined: a caller testing for presence and one testing for truth
    // get different answers here.
    expect(LoginResponse.fromJson({ data, token: 't', error: '' }, 200).error).toBe('');
  });
  test.each([
    ['a numeric token', { data, token: 5 }],
    ['a user id that is a text', { data: { ...data, id: '1' }, token: 't' }],
    ['a site list that is an object', { data: { ...data, site: {} }, token: 't' }],
  ])('%s fails', (_case, body) => {
    expect(() => LoginResponse.fromJson(body, 200)).toThrow();
  });
});

test('a default reply checks its status', () => {
  expect(DefaultResponse.fromJson({ message: 'done', status: 'success' }).message).toBe('done');
  expect(() => DefaultResponse.fromJson({ status: 1 })).toThrow();
});

test.each([
  [
    'a login whose profile is a list',
    () => LoginResponse.fromJson({ data: { id: 1, profile: [] }, token: 't' }, 200),
  ],
  ['a reply whose envelope is a list', () => DefaultResponse.fromJson([])],
])('%s is of the wrong kind and fails the reply', (_case, read) => {
  // The wording is the one `object` in valibot.ts builds for a list; change both together.
  expect(read).toThrow(/Expected Object but received Array/);
});
