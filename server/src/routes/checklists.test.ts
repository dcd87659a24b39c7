/*
 * Drives the checklist endpoints of one started service, from finding a place through photos and
 * issues to completion. Photos are uploaded first and stay unattached until an issue names their
 * paths; issues and descriptions are then addressed by name, and a completed checklist accepts no
 * further write. The tests share the service and its data, so they keep apart by using block names
 * of their own. Replies are checked as sent, through the app's own response classes, or against
 * the tables. The clean-up test restarts the shared service.
 */
import { ChecklistResponse } from '../../../src/apis/checklist_response';
import { CreateOrUpdateDescIssueResponse } from '../../../src/apis/create_desc_issue_response';
import { storedPathOf } from '../photo_links';
import { DEMO_CHECKLISTS } from '../seed_checklists';
import {
  SITE_MANAGER,
  SUPERVISOR,
  bearer,
  facePhoto,
  multipart,
  png,
  startService,
  type FilePart,
  type TestService,
} from '../testing';
// After the testing helpers, which stand in for modules the service loads.

type Json = Record<string, any>;

/**
 * This clock is not moved in these tests. A test that needs something older moves the stored time
 * back instead.
 */
let now = new Date('2025-03-03T02:00:00.000Z');
const DAY = 86_400_000;

let svc: TestService;
let token: string;

// The post, get and upload helpers all act as this site manager. Tests about other roles log in
// themselves and pass their own token.
beforeAll(async () => {
  svc = await startService({ clock: () => now });
  token = await svc.login(SITE_MANAGER);
});
afterAll(async () => {
  await svc.close();
});

const post = (url: string, payload: unknown) =>
  svc.app.inject({ method: 'POST', url, payload: payload as object, headers: bearer(token) });
const get = (url: string) => svc.app.inject({ method: 'GET', url, headers: bearer(token) });
/**
 * The caller chooses the part names, so a test can also send a wrong numbering or too many files.
 */
const upload = (id: number, files: FilePart[]) => {
  const { payload, headers } = multipart({}, files);
  return svc.app.inject({
    method: 'POST',
    url: `/api/checklists/${id}/save-image`,
    payload,
    headers: { ...headers, ...bearer(token) },
  });
};
/**
 * Numbers the parts from images[0] without a gap, as the service requires; a set that starts at
 * images[1] is refused further down.
 */
const photos = (...seeds: number[]) =>
  seeds.map((s, i): FilePart => ({ name: `images[${i}]`, bytes: facePhoto(s) }));

/** The place's checklist, created on first use. */
async function checklistAt(block: string, type = 'defects', unit = '', level = '2'): Promise<Json> {
  const res = await post('/api/checklists/search-or-create', {
    site_id: 1,
    type,
    block,
    level,
    unit,
  });
  expect([200, 201]).toContain(res.statusCode);
  return res.json().data;
}

/**
 * Returns the stored paths in the order of the seeds. They belong to the checklist but to no issue
 * until a create or update lists them under images.
 */
async function uploaded(id: number, ...seeds: number[]): Promise<string[]> {
  const res = await upload(id, photos(...seeds));
  expect(res.statusCode).toBe(201);
  return res.json().data;
}

/**
 * Pieces is text, as in the replies. Images holds paths returned by an upload, in the order the
 * issue should show them.
 */
const issueBody = (description: string, issue: string, images: string[] = [], pieces = '2') => ({
  description,
  issue,
  pieces,
  remarks: 'near the stairs',
  images,
});
const createIssue = (id: number, body: Json) =>
  post(`/api/checklists/${id}/description-issue/create`, body);
/**
 * Names go into the path as single segments, so a slash or question mark inside one has to be
 * escaped.
 */
const seg = encodeURIComponent;
/**
 * Reduces a checklist to pairs of a description and its issue names, in reply order, so one
 * comparison covers names, grouping and sequence.
 */
const namesOf = (data: Json) =>
  (data.descriptions_issues as Json[]).map((d) => [
    d.name,
    (d.issues as Json[]).map((i) => i.name),
  ]);

describe('search or create', () => {
  test('a new place is created once; the same place is found again, with or without a unit', async () => {
    const first = await post('/api/checklists/search-or-create', {
      site_id: 1,
      type: 'defects',
      block: 'Z',
      level: '9',
      unit: '',
    });
    expect(first.statusCode).toBe(201);
    // Differs from the first request in two ways that must not matter: spaces around the block,
    // and a unit that is absent instead of empty.
    const again = await post('/api/checklists/search-or-create', {
      site_id: 1,
      type: 'defects',
      block: ' Z ',
      level: '9',
    });
    expect(again.statusCode).toBe(200);
    expect(again.json().data.id).toBe(first.json().data.id);
    const reply = ChecklistResponse.fromJson(first.json());
    expect(reply).toMatchObject({ status: 'success', message: 'New checklist created' });
    expect(reply.data).toMatchObject({
      status: 'draft',
      type: 'defects',
      block: 'Z',
      level: '9',
      unit: undefined,
      descriptionIssues: [],
    });
    // 02:00 UTC on the test clock, shown in the site's time, eight hours ahead.
    expect(first.json().data.created_at).toBe('2025-03-03 10:00:00');
    const withUnit = await post('/api/checklists/search-or-create', {
      site_id: 1,
      type: 'defects',
      block: 'Z',
      level: '9',
      unit: 'Z-9-1',
    });
    // The unit is part of what identifies a place, so the same block and level with a unit is a
    // different checklist.
    expect(withUnit.json().data.id).not.toBe(first.json().data.id);
  });

  // Each case replaces one field of a valid request; the change is spread last, so the refusal can
  // only come from that field.
  test.each([
    ['a site not granted', { site_id: 2 }, 403],
    ['an unknown type', { type: 'audit' }, 422],
    ['a blank block', { block: '   ' }, 422],
    ['a level that is not text', { level: 3 }, 422],
    ['a site id that is not whole', { site_id: 1.5 }, 422],
  ])('%s is refused', async (_case, change, status) => {
    const res = await post('/api/checklists/search-or-create', {
      site_id: 1,
      type: 'inspection',
      block: 'A',
      level: '1',
      unit: '',
      ...change,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  test('a checklist on another site is not found, also not through the preset lists', async () => {
    // The id comes straight from the table because this manager has no access to site 2 and
    // couldn't obtain it through the service.
    const other = await svc.sql.value<number>(
      'SELECT id FROM checklists WHERE site_id = 2 LIMIT 1',
    );
    for (const url of [
      `/api/checklists/${other}`,
      `/api/description-list?checklist_id=${other}`,
      `/api/issue-list?checklist_id=${other}`,
    ]) {
      // The reply is 404, while asking to open a place on site 2 by its site id is answered with
      // 403 above.
      expect((await get(url)).statusCode).toBe(404);
    }
    expect(
      (await post(`/api/checklists/${other}/status/update`, { status: 'completed' })).statusCode,
    ).toBe(404);
  });
});

test('the seeded checklists decode as the app reads them, photos in order and served', async () => {
  const seeded = DEMO_CHECKLISTS[0]!;
  // Searching with the seed's own four place fields finds the seeded checklist without fixing its
  // id here. If one of them didn't match, a new empty checklist would come back and the next lines
  // would fail.
  const c = await checklistAt(seeded.block, seeded.type, seeded.unit!, seeded.level);
  const reply = ChecklistResponse.fromJson((await get(`/api/checklists/${c.id}`)).json());
  const first = reply.data!.descriptionIssues[0]!;
  expect(first.name).toBe('Wall plastering');
  expect(first.getTotalIssuesPcs()).toBe(5);
  const images = first.issues[0]!.images;
  expect(images.length).toBeGreaterThanOrEqual(2);
  expect(images.length).toBeLessThanOrEqual(8);
  // The photo is fetched by the path exactly as the reply gives it, and without a bearer token.
  const served = await svc.app.inject({ method: 'GET', url: images[0] });
  expect(served.statusCode).toBe(200);
  expect(served.headers['content-type']).toBe('image/jpeg');
  // Per checklist of site 3 this counts descriptions, not issues, and turns a null unit into 1.
  // The exact list holds only while no test here creates a checklist on that site.
  const kinds = await svc.sql.all(
    'SELECT status, CASE WHEN unit IS NULL THEN 1 ELSE 0 END AS no_unit, (SELECT COUNT(*) FROM checklist_descriptions d WHERE d.checklist_id = c.id) AS n FROM checklists c WHERE site_id = 3 ORDER BY id',
  );
  expect(kinds).toEqual([
    { status: 'draft', no_unit: 0, n: 4 },
    { status: 'draft', no_unit: 1, n: 2 },
    { status: 'completed', no_unit: 0, n: 2 },
    { status: 'draft', no_unit: 0, n: 0 },
  ]);
});

test('preset lists end with "Others"; issues come per description or all together', async () => {
  const c = await checklistAt('P', 'inspection');
  expect((await get(`/api/description-list?checklist_id=${c.id}`)).json().data).toEqual([
    'Wall plastering',
    'Floor tiling',
    'Ceiling board',
    'Door frame',
    'Window installation',
    'Electrical points',
    'Others',
  ]);
  const door = (
    await get(`/api/issue-list?checklist_id=${c.id}&description=${seg('Door frame')}`)
  ).json();
  expect(door).toEqual({
    status: 'success',
    message: 'Preset issues',
    data: ['Misalignment', 'Gap at frame', 'Damaged hinge', 'Others'],
  });
  const all = (await get(`/api/issue-list?checklist_id=${c.id}`)).json().data as string[];
  // Without a description the issues of all descriptions are joined; only the start and the
  // closing "Others" are pinned.
  expect(all.slice(0, 4)).toEqual(['Crack', 'Hollow sound', 'Uneven surface', 'Honeycomb']);
  expect(all.at(-1)).toBe('Others');
  // A description outside the presets is no error: the only issue offered is "Others".
  expect((await get(`/api/issue-list?checklist_id=${c.id}&description=Mine`)).json().data).toEqual([
    'Others',
  ]);
  expect((await get('/api/description-list?checklist_id=x')).statusCode).toBe(422);
});

describe('photo upload', () => {
  test('paths come back in the order sent; each is stored under a new name and served', async () => {
    const c = await checklistAt('U1');
    // The parts arrive with number 1 ahead of number 0. That is accepted, because the numbering
    // has no gap once both are in.
    const res = await upload(c.id, [
      {
        name: 'images[1]',
        bytes: png(8, 8, () => [200, 10, 10]),
        filename: 'b.png',
        type: 'image/png',
      },
      { name: 'images[0]', bytes: facePhoto(3), filename: '../../etc/passwd' },
    ]);
    expect(res.statusCode).toBe(201);
    const paths = res.json().data as string[];
    // Stored under names of the service's own, every one as a JPEG (a PNG too).
    for (const p of paths) {
      // Neither the sent filename nor its extension survives: the name is 32 hex digits, so a
      // filename with directory steps in it can't influence where the photo is stored.
      expect(storedPathOf(p)).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
      const served = await svc.app.inject({ method: 'GET', url: p });
      expect(served.headers['content-type']).toBe('image/jpeg');
    }
    expect(paths[0]).not.toBe(paths[1]);
    // Both photos are recorded for the checklist but not yet for an issue, the state that creating
    // an issue later changes.
    expect(
      await svc.sql.value(
        'SELECT COUNT(*) FROM checklist_photos WHERE checklist_id = ? AND issue_id IS NULL',
        c.id,
      ),
    ).toBe(2);
  });

  const jpegHeaderOnly = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
  ]);
  // The status tells the causes apart: 422 for a missing, misnumbered or undecodable photo, 415
  // for a kind of file that is not taken, and 413 for more than thirty.
  test.each([
    ['no photo', [], 422],
    ['a gap in the numbering', [{ name: 'images[1]', bytes: facePhoto(1) }], 422],
    ['a text file', [{ name: 'images[0]', bytes: Buffer.from('hello'), type: 'text/plain' }], 415],
    ['a JPEG that does not decode', [{ name: 'images[0]', bytes: jpegHeaderOnly }], 422],
    [
      '31 photos',
      Array.from({ length: 31 }, (_, i) => ({ name: `images[${i}]`, bytes: facePhoto(1) })),
      413,
    ],
  ])('%s is refused and stores nothing', async (_case, files, status) => {
    const c = await checklistAt('U2');
    // The count is compared with itself, not with a fixed number, so photos stored by the seeds or
    // by earlier tests don't matter.
    const before = await svc.photoCount();
    const res = await upload(c.id, files as FilePart[]);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect(await svc.photoCount()).toBe(before);
  });

  test('30 photos are one upload', async () => {
    const c = await checklistAt('U3');
    const res = await upload(
      c.id,
      Array.from({ length: 30 }, (_, i) => ({ name: `images[${i}]`, bytes: facePhoto(2) })),
    );
    expect(res.statusCode).toBe(201);
    // All thirty parts come from the same facePhoto call, yet each must get a path of its own; a
    // set of thirty shows that none is shared.
    expect(new Set(res.json().data).size).toBe(30);
  });
});

describe('issues', () => {
  test('create attaches the uploaded photos in order; the reply decodes as the app reads it', async () => {
    const c = await checklistAt('I1');
    const [a, b] = await uploaded(c.id, 1, 2);
    // The paths are named in the reverse of their upload order, so the expected [b, a] can only
    // come from the order in the request.
    const res = await createIssue(c.id, issueBody('Painting works', 'Paint drip', [b!, a!]));
    expect(res.statusCode).toBe(201);
    const list = CreateOrUpdateDescIssueResponse.fromJson(res.json()).data!.descriptionIssues!;
    expect(list[0]!.issues[0]).toMatchObject({
      name: 'Paint drip',
      pieces: '2',
      images: [b, a],
      remarks: 'near the stairs',
    });
    // An issue name may occur once per description. The next create reuses the description with
    // another issue name and succeeds, so an existing description alone is no conflict.
    expect((await createIssue(c.id, issueBody('Painting works', 'Paint drip'))).statusCode).toBe(
      409,
    );
    expect((await createIssue(c.id, issueBody('Painting works', 'Paint drip 2'))).statusCode).toBe(
      201,
    );
  });

  // The images are functions because the paths exist only after the upload inside the test. Each
  // receives one path already attached to an issue and one still free.
  test.each([
    ['a photo not uploaded', () => ['uploads/0123456789abcdef0123456789abcdef.jpg']],
    ['a photo of another issue', (taken: string) => [taken]],
    ['a photo twice', (_t: string, free: string) => [free, free]],
  ])('an issue naming %s is refused and stores nothing', async (name, images) => {
    // The case name is part of the block, so each case starts with an empty checklist and the
    // final comparison sees only its own issues.
    const c = await checklistAt('I2 ' + name);
    const [taken, free] = await uploaded(c.id, 1, 2);
    await createIssue(c.id, issueBody('Kitchen cabinet', 'Scratches', [taken!]));
    const res = await createIssue(
      c.id,
      issueBody('Kitchen cabinet', 'Missing handle', images(taken!, free!)),
    );
    expect(res.statusCode).toBe(422);
    expect(namesOf((await get(`/api/checklists/${c.id}`)).json().data)).toEqual([
      ['Kitchen cabinet', ['Scratches']],
    ]);
  });

  // A name of just one or two dots could never be addressed later: encodeURIComponent leaves dots
  // as they are, and URL parsers resolve such segments away.
  test.each([
    ['a description "."', { description: '.' }],
    ['an issue ".."', { issue: '..' }],
    ['pieces that are not whole', { pieces: '1.5' }],
    ['negative pieces', { pieces: '-3' }],
    ['no issue', { issue: '' }],
    ['remarks that are not text', { remarks: 5 }],
  ])('%s is refused', async (_case, change) => {
    const c = await checklistAt('I3');
    expect(
      (await createIssue(c.id, { ...issueBody('Roof and gutter', 'Leaking roof'), ...change }))
        .statusCode,
    ).toBe(422);
  });

  test.each([
    ['one past the limit', '1000000000'],
    ['beyond every integer', '123456789012345678901234567890'],
    ['not whole', '1.5'],
  ])('pieces %s: the refusal names the limit; the limit itself is taken', async (name, pieces) => {
    // Both creates in a case use the same description and issue. The second gets 201 and not 409,
    // which also shows that the refused one stored nothing.
    const c = await checklistAt('I3b ' + name);
    const res = await createIssue(c.id, {
      ...issueBody('Roof and gutter', 'Leaking roof'),
      pieces,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('"pieces" must be a whole number from 0 to 999999999');
    const max = await createIssue(c.id, {
      ...issueBody('Roof and gutter', 'Leaking roof'),
      pieces: '999999999',
    });
    expect(max.statusCode).toBe(201);
    // The largest value comes back as the same text, neither rounded nor turned into a number.
    expect(
      (await get(`/api/checklists/${c.id}`)).json().data.descriptions_issues[0].issues[0].pieces,
    ).toBe('999999999');
  });

  test('an update addressed by the old names moves the issue and keeps the photos it names, in order', async () => {
    const c = await checklistAt('I4');
    const [a, b, n] = await uploaded(c.id, 1, 2, 3);
    await createIssue(c.id, issueBody('Wall / ceiling', 'Crack 1/2', [a!, b!]));
    await createIssue(c.id, issueBody('Roof and gutter', 'Blocked gutter'));
    // The path carries the names from before the change and the body the new ones. Encoding turns
    // "Wall / ceiling" into Wall%20%2F%20ceiling, which keeps its slash from splitting the
    // segment.
    const url = `/api/checklists/${c.id}/description-issue/${seg('Wall / ceiling')}/${seg('Crack 1/2')}/update`;
    // One request changes the description, the issue name, the pieces and the photos. It keeps b,
    // adds the unattached n, and leaves out a.
    const res = await post(url, issueBody('Roof and gutter', 'Leaking roof', [b!, n!], '5'));
    expect(res.statusCode).toBe(200);
    // The issue is appended to the description that already exists, and the one it left stays
    // behind empty instead of disappearing.
    expect(namesOf(res.json().data)).toEqual([
      ['Wall / ceiling', []],
      ['Roof and gutter', ['Blocked gutter', 'Leaking roof']],
    ]);
    expect(res.json().data.descriptions_issues[1].issues[1]).toMatchObject({
      pieces: '5',
      images: [b, n],
    });
    // The dropped photo is unattached again.
    expect(
      await svc.sql.value('SELECT issue_id FROM checklist_photos WHERE path = ?', storedPathOf(a!)),
    ).toBeNull();
    // Renaming an issue to the name of its neighbour would leave two that can't be told apart by
    // path, so it conflicts just as a create does.
    const clash = `/api/checklists/${c.id}/description-issue/${seg('Roof and gutter')}/${seg('Leaking roof')}/update`;
    expect((await post(clash, issueBody('Roof and gutter', 'Blocked gutter'))).statusCode).toBe(
      409,
    );
    // After the move the old pair of names leads nowhere, so the first address can't be used
    // twice.
    expect((await post(url, issueBody('Roof and gutter', 'X'))).statusCode).toBe(404);
  });

  test('delete removes the named issue only', async () => {
    const c = await checklistAt('I5');
    await createIssue(c.id, issueBody('Door frame', 'Gap at frame'));
    await createIssue(c.id, issueBody('Door frame', 'Misalignment'));
    const url = `/api/checklists/${c.id}/description-issue/delete`;
    expect(
      (await post(url, { description: 'Door frame', issue: 'Gap at frame' })).json(),
    ).toMatchObject({ status: 'success' });
    // Repeating a delete is reported as not found, not quietly accepted.
    expect((await post(url, { description: 'Door frame', issue: 'Gap at frame' })).statusCode).toBe(
      404,
    );
    expect(namesOf((await get(`/api/checklists/${c.id}`)).json().data)).toEqual([
      ['Door frame', ['Misalignment']],
    ]);
  });
});

test('names are stored without bidi controls; an existing name is still found as sent', async () => {
  const c = await checklistAt('BIDI');
  // The escapes are Unicode direction controls, invisible in most editors, hence written as codes.
  // They wrap a whole name and also sit in the middle of one, so trimming the ends would not be
  // enough.
  const res = await createIssue(
    c.id,
    issueBody('\u202EDoor frame\u202C', 'Gap\u2067 12\u2069', [], '12'),
  );
  expect(res.statusCode).toBe(201);
  expect(namesOf((await get(`/api/checklists/${c.id}`)).json().data)).toEqual([
    ['Door frame', ['Gap 12']],
  ]);
  // The plain name in the path finds the description only because the controls were removed when
  // it was stored.
  const renamed = await post(`/api/checklists/${c.id}/${seg('Door frame')}/update`, {
    description: 'Door\u202D frame 2',
  });
  expect(renamed.statusCode).toBe(200);
  expect(namesOf(renamed.json().data)).toEqual([['Door frame 2', ['Gap 12']]]);
});

describe('descriptions', () => {
  // Most of these names equal words the routes use themselves, and the last one holds characters
  // with a meaning in URLs. Encoding turns its % into %25; decoding it twice would look for "A
  // B?#" and miss it.
  test.each([
    'Wall / ceiling',
    'status',
    'description',
    'description-issue',
    'save-image',
    'A%20B?#',
  ])('a description named %j is renamed and deleted by its path', async (name) => {
    const c = await checklistAt('D-' + name);
    await createIssue(c.id, issueBody(name, 'Crack'));
    await createIssue(c.id, issueBody('Used', 'Crack'));
    const renameUrl = (n: string) => `/api/checklists/${c.id}/${seg(n)}/update`;
    // A conflict, not a 404, shows that the path did reach the description and that only the new
    // name was refused.
    const used = await post(renameUrl(name), { description: 'Used' });
    expect(used.statusCode).toBe(409);
    expect(used.json().message).toBe('A description named "Used" already exists on this checklist');
    const renamed = await post(renameUrl(name), { description: name + ' 2' });
    expect(renamed.statusCode).toBe(200);
    expect(
      ChecklistResponse.fromJson(renamed.json()).data!.descriptionIssues.map((d) => d.name),
    ).toEqual([name + ' 2', 'Used']);
    // For a description named "status" the rename has the same address as the completion request.
    // The body decides which one is meant, so the checklist must still be a draft.
    expect((await get(`/api/checklists/${c.id}`)).json().data.status).toBe('draft');
    const del = await post(`/api/checklists/${c.id}/description/delete`, {
      description: name + ' 2',
    });
    expect(del.statusCode).toBe(200);
    // The one issue still reachable through a description is the one under "Used".
    expect(
      await svc.sql.value(
        'SELECT COUNT(*) FROM checklist_issues i JOIN checklist_descriptions d ON d.id = i.description_id WHERE d.checklist_id = ?',
        c.id,
      ),
    ).toBe(1);
  });
});

describe('completion', () => {
  test('only a completion completes; afterwards every write is refused', async () => {
    const c = await checklistAt('C1');
    // A checklist without issues can't be completed, which is why a photo and an issue are added
    // before the next attempts.
    expect(
      (await post(`/api/checklists/${c.id}/status/update`, { status: 'completed' })).statusCode,
    ).toBe(422);
    const [photo] = await uploaded(c.id, 1);
    await createIssue(c.id, issueBody('Painting works', 'Wrong colour', [photo!]));
    expect(
      (await post(`/api/checklists/${c.id}/status/update`, { status: 'done' })).statusCode,
    ).toBe(422);
    expect(c.completed_at).toBeNull();
    const done = await post(`/api/checklists/${c.id}/status/update`, { status: 'completed' });
    expect(done.json()).toEqual({ status: 'success', message: 'Checklist has been completed' });
    const after = await get(`/api/checklists/${c.id}`);
    // When, in the site's time; the app's record keeps it.
    expect(after.json().data).toMatchObject({
      status: 'completed',
      completed_at: '2025-03-03 10:00:00',
    });
    expect(ChecklistResponse.fromJson(after.json()).data?.completedAt).toBe('2025-03-03 10:00:00');
    // These are requests already under way, not functions, so they run side by side. That works
    // because each one is refused on its own and none needs the result of another. Completing a
    // second time counts as a write as well.
    const writes = [
      upload(c.id, photos(1)),
      createIssue(c.id, issueBody('Painting works', 'Paint drip')),
      post(
        `/api/checklists/${c.id}/description-issue/${seg('Painting works')}/${seg('Wrong colour')}/update`,
        issueBody('Painting works', 'X'),
      ),
      post(`/api/checklists/${c.id}/description-issue/delete`, {
        description: 'Painting works',
        issue: 'Wrong colour',
      }),
      post(`/api/checklists/${c.id}/${seg('Painting works')}/update`, { description: 'Paint' }),
      post(`/api/checklists/${c.id}/description/delete`, { description: 'Painting works' }),
      post(`/api/checklists/${c.id}/status/update`, { status: 'completed' }),
    ];
    for (const res of await Promise.all(writes)) expect(res.statusCode).toBe(409);
    // The same single issue is still there, so the refused create, rename and deletes changed
    // nothing.
    expect(namesOf((await get(`/api/checklists/${c.id}`)).json().data)).toEqual([
      ['Painting works', ['Wrong colour']],
    ]);
  });
});

describe('who may change a checklist', () => {
  // Leaving out the payload makes it a GET, so one helper covers reads and writes for whichever
  // account the token belongs to.
  const as = (t: string, url: string, payload?: unknown) =>
    svc.app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url,
      payload: payload as object,
      headers: bearer(t),
    });
  const uploadAs = (t: string, id: number, files: FilePart[]) => {
    const { payload, headers } = multipart({}, files);
    return svc.app.inject({
      method: 'POST',
      url: `/api/checklists/${id}/save-image`,
      payload,
      headers: { ...headers, ...bearer(t) },
    });
  };
  // Every write of the detail screen, the editor and the description dialog,
  // in an order that leaves each one something to act on.
  const writes = (t: string, id: number) => [
    () => uploadAs(t, id, photos(5)),
    () => as(t, `/api/checklists/${id}/description-issue/create`, issueBody('Tiling', 'Cracked')),
    () =>
      as(
        t,
        `/api/checklists/${id}/description-issue/Tiling/Cracked/update`,
        issueBody('Tiling', 'Cracked', [], '3'),
      ),
    () => as(t, `/api/checklists/${id}/Tiling/update`, { description: 'Tiles' }),
    () =>
      as(t, `/api/checklists/${id}/description-issue/delete`, {
        description: 'Painting works',
        issue: 'Wrong colour',
      }),
    () => as(t, `/api/checklists/${id}/description/delete`, { description: 'Painting works' }),
    () => as(t, `/api/checklists/${id}/status/update`, { status: 'completed' }),
  ];

  // The last column is a site the account can reach. The second decides which branch of the checks
  // applies and also completes the test's title.
  test.each([
    ['supervisor', 'may not', SUPERVISOR, 1],
    ['vorn_supervisor', 'may not', '0110000005', 2],
    ['site_manager', 'may', SITE_MANAGER, 1],
    ['project_manager', 'may', '0110000003', 2],
    ['master_admin', 'may', '0110000004', 1],
  ])("a %s reads its site's checklists and %s change them", async (role, may, phone, site) => {
    // A checklist of the site with one issue, made by a manager of it.
    const owner = await svc.login('0110000003');
    // The role in the block gives each case a checklist of its own, which matters because the
    // manager cases end by completing theirs.
    const place = { site_id: site, type: 'defects', block: `R-${role}`, level: '1', unit: '' };
    const c = (await as(owner, '/api/checklists/search-or-create', place)).json().data as Json;
    const [photo] = (await uploadAs(owner, c.id, photos(1))).json().data as string[];
    await as(owner, `/api/checklists/${c.id}/description-issue/create`, {
      ...issueBody('Painting works', 'Wrong colour', [photo!]),
    });
    // Taken after the setup and before the role acts, to be compared as a whole once the refusals
    // are through.
    const before = (await as(owner, `/api/checklists/${c.id}`)).json().data;
    const photoRows = () =>
      svc.sql.value('SELECT COUNT(*) FROM checklist_photos WHERE checklist_id = ?', c.id);
    const photosBefore = await photoRows();

    const t = await svc.login(phone);
    for (const url of [
      `/api/checklists/${c.id}`,
      `/api/description-list?checklist_id=${c.id}`,
      `/api/issue-list?checklist_id=${c.id}`,
    ]) {
      expect((await as(t, url)).statusCode).toBe(200);
    }
    // Looking up a place that exists is a read, so every role gets 200. The same request with
    // level "2" has to create something, and there the role matters.
    expect((await as(t, '/api/checklists/search-or-create', place)).statusCode).toBe(200);

    const started = await as(t, '/api/checklists/search-or-create', { ...place, level: '2' });
    const statuses: number[] = [started.statusCode];
    const messages: unknown[] = [started.json().message];
    // Each write is a function and is awaited before the next starts, because they build on one
    // another. For a manager, "Tiling" is created, updated and renamed to "Tiles", "Painting
    // works" is then removed, and "Tiles" remains so that the completion, which must come last,
    // has an issue to accept.
    for (const write of writes(t, c.id)) {
      const res = await write();
      statuses.push(res.statusCode);
      messages.push(res.json().message);
    }
    if (may === 'may') {
      // One status for starting the new place and seven for the writes: both creates and the
      // upload answer 201, the changes 200.
      expect(statuses).toEqual([201, 201, 201, 200, 200, 200, 200, 200]);
      expect((await as(t, `/api/checklists/${c.id}`)).json().data.status).toBe('completed');
      return;
    }
    // With the first writes refused, "Tiling" never exists, yet the writes that name it are still
    // answered with 403 and not 404. The role is therefore checked before the target is looked up.
    expect(statuses).toEqual(Array(8).fill(403));
    const refused = 'Only a manager (site manager, project manager or master admin) may';
    expect(messages).toEqual([
      `${refused} start a checklist`,
      ...Array(7).fill(`${refused} change a checklist`),
    ]);
    // Comparing the whole reply catches any changed field; the photo rows are counted separately
    // because an unattached upload would not show up in an issue.
    expect((await as(owner, `/api/checklists/${c.id}`)).json().data).toEqual(before);
    expect(await photoRows()).toBe(photosBefore);
    // The refused start must not leave an empty checklist behind at level "2".
    expect(
      await svc.sql.value(
        'SELECT COUNT(*) FROM checklists WHERE site_id = ? AND block = ? AND level = ?',
        site,
        place.block,
        '2',
      ),
    ).toBe(0);
  });
});

test('photos left unattached for more than a day are removed at start-up', async () => {
  const c = await checklistAt('S1');
  const [kept, dropped] = await uploaded(c.id, 1, 2);
  // From here the photos differ in two ways: kept is attached, dropped is not, and fresh is
  // unattached but new. The update below gives kept and dropped the same age, so only the
  // attachment separates those two.
  await createIssue(c.id, issueBody('Painting works', 'Patchy paint', [kept!]));
  const [fresh] = await uploaded(c.id, 3);
  // Uploaded two days ago, by the clock of the next start.
  await svc.sql.run(
    'UPDATE checklist_photos SET created_at = ? WHERE path IN (?, ?)',
    new Date(now.getTime() - 2 * DAY).toISOString(),
    storedPathOf(kept!),
    storedPathOf(dropped!),
  );
  // The clean-up is tied to starting, so nothing happens to the backdated photo before this call.
  await svc.restart();
  const stored = async (p: string) => (await svc.photoBytes(p)) !== null;
  // An attached photo stays however old it is, and an unattached one stays while it is recent, so
  // an issue still being written can name it.
  expect([await stored(kept!), await stored(dropped!), await stored(fresh!)]).toEqual([
    true,
    false,
    true,
  ]);
  // The row has to go along with the bytes, otherwise an issue could still name a path that has no
  // picture.
  expect(
    await svc.sql.value(
      'SELECT COUNT(*) FROM checklist_photos WHERE path = ?',
      storedPathOf(dropped!),
    ),
  ).toBe(0);
});
