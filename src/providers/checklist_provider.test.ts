/*
 * Runs ChecklistProvider against a local HTTP server, so the real requests, headers and reply
 * parsing take part. Most groups follow one pattern: open a provider with a known checklist, set
 * the server's answer, run one operation, then compare its result, the dialogs and what the
 * provider holds. A row can also point the app at a closed port to act out a lost connection.
 * Server, recorded UI and configuration are shared variables that the hooks set up again around
 * each test. Only the last test replaces an API function, because it needs to choose the order of
 * the replies.
 */
import { ChecklistResponse } from '../apis/checklist_response';
import { CreateChecklistDescBody } from '../apis/create_checklist_des_body';
import { PresetDescOrIssueResponse } from '../apis/preset_issue_n_desc_list_response';
import { SearchChecklistBody } from '../apis/search_checklist_body';
import { photoFile } from '../platform/files/common';
import { closedAddress, multipartParts, TestServer, withNodeNetwork, type Reply } from '../test_support/http_server';
import { RecordingUi } from '../test_support/recording_ui';
import { setConfigForTests } from '../utils/config';
import { NO_CONNECTION } from '../utils/send';
import * as api from '../utils/api';
import { globals } from '../utils/globals';
import { ChecklistProvider, UNABLE } from './checklist_provider';

// Uploads run through the web's file parts: Node's FormData takes Blobs.
jest.mock('../platform/files', () => jest.requireActual('../platform/files/index.ts'));

withNodeNetwork();

/**
 * The content carries the file name, so the upload test can tell the parts apart: "a.jpg" is sent
 * as the text "JPEGa.jpg".
 */
const jpeg = (name: string) => photoFile(`blob:${name}`, name, new Blob(['JPEG' + name], { type: 'image/jpeg' }));

const issue = (name: string, pieces: string) => ({ name, pieces, images: [], uuid: 'u' + name });
const checklistJson = (descriptions: object[] = []) => ({
  id: 7,
  site_id: 1,
  status: 'draft',
  type: 'inspection',
  block: 'A',
  level: '3',
  descriptions_issues: descriptions,
});
/**
 * STORED is what an opened provider starts with, NEW_LIST what the server sends back. The extra
 * "Door frame" shows whether a reply was taken over: two names mean yes, "Wall plastering" alone
 * means the old checklist was kept.
 */
const STORED = [{ name: 'Wall plastering', uuid: 'd1', issues: [issue('Crack', '2')] }];
const NEW_LIST = [...STORED, { name: 'Door frame', uuid: 'd2', issues: [issue('Gap at frame', '1')] }];

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });
const checklistReply = (descriptions: object[] = NEW_LIST) =>
  json(200, { status: 'success', message: 'Checklist found', data: checklistJson(descriptions) });
/**
 * Status 200 with a body that is not JSON: the status alone would pass for success, so each
 * operation has to notice the body.
 */
const UNREADABLE: Reply = { status: 200, body: '<html>gateway</html>' };

let server: TestServer;
let offline: string;
let ui: RecordingUi;
let logs: string[];

// One server serves the whole suite. The offline address is found once and used by the rows marked
// "offline".
beforeAll(async () => {
  offline = await closedAddress();
  server = await new TestServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  globals.token = 'tok-1';
  globals.selectedSiteId = 1;
  // The server outlives each test, so its record is emptied here. Otherwise received[0] would be a
  // request of an earlier test.
  server.received = [];
  ui = new RecordingUi();
  logs = [];
  // Log output is collected instead of printed while a test runs; restoreAllMocks brings the real
  // console back afterwards.
  jest.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(() => {
  // An offline row leaves the app pointed at the closed port. Without this the next test would
  // fail to reach the server.
  setConfigForTests({ baseUrl: server.baseUrl, serviceWebAddress: 'https://kestrine.example' });
  jest.restoreAllMocks();
});

/** A provider holding checklist 7 with one description, as after a search. */
function opened(): ChecklistProvider {
  // The provider is filled directly, without a request, so the server's record holds only what the
  // tested operation sends.
  const p = new ChecklistProvider();
  p.checklistResponse = ChecklistResponse.fromJson({ status: 'success', data: checklistJson(STORED) });
  p.presetDescsRes = new PresetDescOrIssueResponse('success', '', ['Wall plastering', 'Others']);
  return p;
}

/** Serves `reply` for every request, or points the app at a closed port. */
function answer(reply: Reply | 'offline', reload: Reply = checklistReply()) {
  // Offline is a matter of configuration: the server keeps running and is simply not the address
  // the app calls.
  if (reply === 'offline') {
    setConfigForTests({ baseUrl: offline, serviceWebAddress: 'https://kestrine.example' });
    return;
  }
  // A GET of checklist 7 itself gets "reload", everything else gets "reply". A delete followed by
  // a reload thus sees two different answers: the delete gets its own status and the GET gets
  // NEW_LIST by default.
  server.reply = (req) => (req.method === 'GET' && /^\/api\/checklists\/7$/.test(req.url) ? reload : reply);
}

const descriptionNames = (p: ChecklistProvider) => p.checklist?.descriptionIssues.map((d) => d.name);
const dialogOf = () => ui.dialogs.map((d) => [d.title, d.message]);
/**
 * The operations that change something share this title and text when no connection is made. The
 * loads keep a title of their own, such as "Get checklist Error".
 */
const CONNECTION = ['Connection Timeout', NO_CONNECTION];

/**
 * "changed" tells whether the provider must have taken over what the reply carried. A missing
 * "dialog" means that no dialog at all may appear.
 */
type Expect = { ok: boolean; dialog?: unknown[]; changed: boolean };
type Case = [string, Reply | 'offline', Expect];

describe('search or create', () => {
  const body = new SearchChecklistBody(1, 'defects', 'A', '2', '');
  test.each<Case>([
    ['ok', checklistReply(), { ok: true, changed: true }],
    ['2xx unreadable', UNREADABLE, { ok: false, dialog: ['Search Checklist Error', expect.stringMatching(/not JSON/)], changed: false }],
    ['2xx without the checklist', json(200, { status: 'success', message: 'found' }), { ok: false, dialog: ['Search Checklist Error', 'The service sent no checklist'], changed: false }],
    ['500', json(500, { message: 'boom' }), { ok: false, dialog: ['Search Checklist Error', 'Search checklist error 500: boom'], changed: false }],
    ['no connection', 'offline', { ok: false, dialog: ['Search Checklist Error', NO_CONNECTION], changed: false }],
  ])('%s', async (_case, reply, e) => {
    answer(reply);
    if (reply !== 'offline') {
      // A successful search is followed by a second request for the preset descriptions. It needs
      // an answer of its own, or it would receive the checklist reply.
      server.reply = (req) =>
        req.url.startsWith('/api/description-list') ? json(200, { status: 'success', message: '', data: ['Painting works', 'Others'] }) : reply;
    }
    // This provider starts empty, unlike opened(), so "changed" is checked by whether it holds a
    // checklist at all.
    const p = new ChecklistProvider();
    expect(await p.getSearchedChecklist(body, ui)).toBe(e.ok);
    expect(dialogOf()).toEqual(e.dialog ? [e.dialog] : []);
    expect(p.checklist !== undefined).toBe(e.changed);
    expect(p.isLoading).toBe(false);
    if (e.ok) {
      // The requests arrive in order: the search first, then the presets. The 7 in the second
      // address is the id from the first reply.
      expect(JSON.parse(server.received[0]!.body.toString())).toEqual(body.toJson());
      expect(server.received[1]!.url).toBe('/api/description-list?checklist_id=7');
      expect(p.presetDescsRes?.data).toEqual(['Painting works', 'Others']);
      expect(ui.toasts).toEqual([{ text: 'Checklist found', length: 'long' }]);
    }
  });

  // The last column is only a part of the expected message, as the unreadable case adds further
  // text after "not JSON: ".
  test.each<[string, Reply | 'offline', string]>([
    ['403', { status: 403, body: '{"message":"not yours"}' }, 'not yours'],
    ['500 with an empty body', { status: 500, body: '' }, 'The service answered 500'],
    ['no connection', 'offline', NO_CONNECTION],
    ['2xx unreadable', UNREADABLE, 'The reply is not JSON: '],
  ])('preset descriptions, %s: the checklist is kept, the failure shown', async (_case, reply, message) => {
    const p = opened();
    answer(reply);
    expect(await p.getPresetDescriptionList(ui, 7)).toBe(false);
    expect(ui.dialogs[0]).toMatchObject({ title: 'Get preset descriptions error', message: expect.stringContaining(message) });
    // These are the presets opened() put in; a failed fetch must not empty them.
    expect(p.presetDescsRes?.data).toEqual(['Wall plastering', 'Others']);
  });
});

describe('reload by id', () => {
  // A reply with a status puts it in the dialog's title, even a 200 whose body is of no use.
  // Without a connection there is no status to show.
  test.each<Case>([
    ['ok', checklistReply(), { ok: true, changed: true }],
    ['2xx unreadable', UNREADABLE, { ok: false, dialog: ['Get checklist Error: 200', UNABLE], changed: false }],
    ['2xx without the checklist', json(200, { status: 'success' }), { ok: false, dialog: ['Get checklist Error: 200', UNABLE], changed: false }],
    ['404', json(404, { message: 'No such checklist' }), { ok: false, dialog: ['Get checklist Error: 404', 'No such checklist'], changed: false }],
    ['no connection', 'offline', { ok: false, dialog: ['Get checklist Error', NO_CONNECTION], changed: false }],
  ])('%s', async (_case, reply, e) => {
    const p = opened();
    // Here the tested request is itself the GET of checklist 7, so the row's reply is passed as
    // "reload". Any other request would get the 500.
    answer('offline' === reply ? 'offline' : json(500, {}), reply === 'offline' ? undefined : reply);
    expect(await p.getChecklistById(7, ui)).toBe(e.ok);
    expect(dialogOf()).toEqual(e.dialog ? [e.dialog] : []);
    expect(descriptionNames(p)).toEqual(e.changed ? ['Wall plastering', 'Door frame'] : ['Wall plastering']);
  });
});

describe('create or update an issue', () => {
  // This reply carries the full list of descriptions under "data" but no id, status or type, so it
  // is not a whole checklist.
  const created = json(201, { status: 'success', message: 'Issue created', data: { checklist_id: 7, site_id: 1, descriptions_issues: NEW_LIST } });
  // In the 201 row without "descriptions_issues" the operation still counts as failed, and the
  // dialog shows the service's own message, "Issue created", under the failure title.
  test.each<Case>([
    ['ok', created, { ok: true, changed: true }],
    ['2xx unreadable', UNREADABLE, { ok: false, dialog: ['Create Issue failed: 200', UNABLE], changed: false }],
    ['2xx without "descriptions_issues"', json(201, { status: 'success', message: 'Issue created', data: { checklist_id: 7 } }), { ok: false, dialog: ['Create Issue failed: 201', 'Issue created'], changed: false }],
    ['409', json(409, { message: 'This description already has an issue named "Crack"' }), { ok: false, dialog: ['Create Issue failed: 409', 'This description already has an issue named "Crack"'], changed: false }],
    ['500 without JSON', { status: 500, body: 'oops' }, { ok: false, dialog: ['Create Issue failed: 500', 'oops'], changed: false }],
    ['no connection', 'offline', { ok: false, dialog: CONNECTION, changed: false }],
  ])('%s', async (_case, reply, e) => {
    const p = opened();
    // Selection and preset issues are set beforehand, so the checks below can tell cleared from
    // never set.
    p.selectedDescriptionIssue = p.checklist!.descriptionIssues[0];
    p.selectedPresetIssuesRes = new PresetDescOrIssueResponse('success', '', ['Crack', 'Others']);
    answer(reply);
    const body = new CreateChecklistDescBody('Door frame', 'Gap at frame', '1', ['uploads/a.jpg'], '');
    // The final false asks for a create. The same method with true makes an update, with another
    // address and another toast.
    expect(await p.createOrUpdateChecklisDescIssue(body, 7, ui, false)).toBe(e.ok);
    expect(dialogOf()).toEqual(e.dialog ? [e.dialog] : []);
    expect(descriptionNames(p)).toEqual(e.changed ? ['Wall plastering', 'Door frame'] : ['Wall plastering']);
    // Only a stored issue ends the selection.
    expect(p.selectedDescriptionIssue === undefined).toBe(e.ok);
    // After a failure the preset issues must still be there along with the selection, so the user
    // can try again from the same state.
    expect(p.selectedPresetIssuesRes === undefined).toBe(e.ok);
    if (e.ok) expect(ui.toasts.map((t) => t.text)).toEqual(['Issue is created']);
    expect(p.isLoading).toBe(false);
  });

  test('an update names the issue where it lived, each name one path segment', async () => {
    const p = opened();
    answer(created);
    // The last two arguments name the issue and the description as they are stored now; "Doors"
    // and "Gap" are the new names and do not appear in the address.
    const body = new CreateChecklistDescBody('Doors', 'Gap', '1', [], '', 'Crack 1/2', 'Wall / ceiling');
    expect(await p.createOrUpdateChecklisDescIssue(body, 7, ui, true)).toBe(true);
    // The slash inside each name becomes %2F. Left as it is, "Crack 1/2" would split into two path
    // segments and the address would name something else.
    expect(server.last.url).toBe('/api/checklists/7/description-issue/Wall%20%2F%20ceiling/Crack%201%2F2/update');
    expect(ui.toasts.map((t) => t.text)).toEqual(['Issue is updated']);
  });
});

test('a save whose reply was lost is sent again with its key; an answered one, or a changed one, gets a new key', async () => {
  const p = opened();
  const created = json(201, { status: 'success', message: 'Issue created', data: { checklist_id: 7, descriptions_issues: NEW_LIST } });
  // Only the pieces and the kind of save vary between calls, so a new key can be traced to one of
  // those or to an answer having arrived.
  const save = (pieces: string, isUpdate = false) =>
    p.createOrUpdateChecklisDescIssue(new CreateChecklistDescBody('Door frame', 'Gap', pieces, [], '', 'Gap', 'Door frame'), 7, ui, isUpdate);
  // Node gives header names in lower case, whatever the app wrote.
  const keys = () => server.received.map((r) => r.headers['idempotency-key']);
  // The connection drops before the reply: nothing tells whether it was stored.
  server.reply = () => ({ raw: '' });
  expect(await save('1')).toBe(false);
  expect(await save('1')).toBe(false);
  // From here on the service answers. The next save repeats the two lost ones, so it must still
  // carry their key.
  server.reply = () => created;
  expect(await save('1')).toBe(true);
  // Same content as the save before, but that one was answered, so this counts as a new save and
  // not as a retry.
  expect(await save('1')).toBe(true);
  expect(await save('2')).toBe(true);
  expect(await save('2', true)).toBe(true);
  // Six saves in the order they were sent: two lost, one answered, one repeated after the answer,
  // one with other pieces, one as an update.
  const [lost, retry, answered, again, changed, update] = keys();
  expect(lost).toMatch(/^[0-9a-f]{32}$/);
  expect([retry, answered]).toEqual([lost, lost]);
  // The first three saves share one key and the other three have one each, so six requests carry
  // four different keys.
  expect(new Set([lost, again, changed, update]).size).toBe(4);
});

describe('photo upload', () => {
  const files = [jpeg('a.jpg'), jpeg('b.jpg')];
  // Two photos need two paths. The row with a single path is refused although its status is 201,
  // and nothing of it is kept.
  test.each<Case>([
    ['ok', json(201, { status: 'success', data: ['uploads/1.jpg', 'uploads/2.jpg'] }), { ok: true, changed: true }],
    ['2xx unreadable', UNREADABLE, { ok: false, dialog: ['Upload image failed: 200', UNABLE], changed: false }],
    ['2xx with fewer paths than photos', json(201, { status: 'success', data: ['uploads/1.jpg'] }), { ok: false, dialog: ['Upload image failed: 201', UNABLE], changed: false }],
    ['2xx without paths', json(201, { status: 'success' }), { ok: false, dialog: ['Upload image failed: 201', UNABLE], changed: false }],
    ['415', json(415, { message: 'JPEG or PNG' }), { ok: false, dialog: ['Upload image failed: 415', 'JPEG or PNG'], changed: false }],
    ['409 on a completed checklist', json(409, { message: 'The checklist is completed' }), { ok: false, dialog: ['Upload image failed: 409', 'The checklist is completed'], changed: false }],
    ['no connection', 'offline', { ok: false, dialog: CONNECTION, changed: false }],
  ])('%s', async (_case, reply, e) => {
    const p = opened();
    answer(reply);
    expect(await p.uploadImages(7, ui, files)).toBe(e.ok);
    expect(dialogOf()).toEqual(e.dialog ? [e.dialog] : []);
    // opened() sets no upload result, so undefined here means that a failed upload stored none.
    expect(p.uploadedImagesRes?.data).toEqual(e.changed ? ['uploads/1.jpg', 'uploads/2.jpg'] : undefined);
    if (reply !== 'offline') {
      expect(server.last.url).toBe('/api/checklists/7/save-image');
      // Each photo is a part of its own with its position in the name, in the order of the files
      // passed in.
      expect(multipartParts(server.last).map((part) => [part.name, part.value])).toEqual([
        ['images[0]', 'JPEGa.jpg'],
        ['images[1]', 'JPEGb.jpg'],
      ]);
    }
  });
});

describe('delete an issue', () => {
  // The delete reply carries no checklist, so the new names can only come from the reload that
  // follows. "Door frame" appears because the server sends the fixed NEW_LIST, not because the
  // delete added it.
  test.each<Case>([
    ['ok, then reloaded', json(200, { status: 'success', message: 'Issue deleted' }), { ok: true, changed: true }],
    ['2xx unreadable', UNREADABLE, { ok: false, dialog: ['Failed to delete issue: 200', UNABLE], changed: false }],
    ['404', json(404, { message: 'No issue "Crack" under "Wall plastering"' }), { ok: false, dialog: ['Failed to delete issue: 404', 'No issue "Crack" under "Wall plastering"'], changed: false }],
    ['no connection', 'offline', { ok: false, dialog: CONNECTION, changed: false }],
  ])('%s', async (_case, reply, e) => {
    const p = opened();
    answer(reply);
    expect(await p.deleteSelectedDescIssue(ui, 7, 'Wall plastering', 'Crack')).toBe(e.ok);
    expect(dialogOf()).toEqual(e.dialog ? [e.dialog] : []);
    expect(descriptionNames(p)).toEqual(e.changed ? ['Wall plastering', 'Door frame'] : ['Wall plastering']);
    if (reply !== 'offline') {
      // The delete is received[0]; after a success the last request is the reload.
      expect(JSON.parse(server.received[0]!.body.toString())).toEqual({ description: 'Wall plastering', issue: 'Crack' });
    }
  });

  test('a delete whose reload fails reports the reload and keeps the checklist', async () => {
    const p = opened();
    // The delete succeeds and the reload gets a 500, the one case where the two answers disagree.
    answer(json(200, { status: 'success', message: 'Issue deleted' }), json(500, {}));
    // False even though the service deleted the issue: the result covers the reload as well, since
    // the checklist on screen is still the old one.
    expect(await p.deleteSelectedDescIssue(ui, 7, 'Wall plastering', 'Crack')).toBe(false);
    // The body {} holds no message, so the text is built from the status. No dialog blames the
    // delete.
    expect(dialogOf()).toEqual([['Get checklist Error: 500', 'The service answered 500']]);
    expect(descriptionNames(p)).toEqual(['Wall plastering']);
  });
});

describe('rename a description', () => {
  // For a 2xx reply that cannot be used, the title ends in "Exception" here, where the other
  // operations show the status.
  test.each<Case>([
    ['ok', checklistReply(), { ok: true, changed: true }],
    ['2xx unreadable', UNREADABLE, { ok: false, dialog: ['Update Descrition Error: Exception', UNABLE], changed: false }],
    ['2xx without the checklist', json(200, { status: 'success', message: 'renamed' }), { ok: false, dialog: ['Update Descrition Error: Exception', UNABLE], changed: false }],
    ['409: the service says why', json(409, { message: 'A description named "Door frame" already exists' }), { ok: false, dialog: ['Update Descrition Error: 409', 'A description named "Door frame" already exists'], changed: false }],
    ['422 without a message', { status: 422, body: '' }, { ok: false, dialog: ['Update Descrition Error: 422', 'The service answered 422'], changed: false }],
    ['no connection', 'offline', { ok: false, dialog: CONNECTION, changed: false }],
  ])('%s', async (_case, reply, e) => {
    const p = opened();
    answer(reply);
    expect(await p.updateChecklistDescName(7, ui, 'Door frame', 'Wall / ceiling')).toBe(e.ok);
    expect(dialogOf()).toEqual(e.dialog ? [e.dialog] : []);
    expect(descriptionNames(p)).toEqual(e.changed ? ['Wall plastering', 'Door frame'] : ['Wall plastering']);
    if (e.ok) expect(ui.toasts.map((t) => t.text)).toEqual(['Description has been updated']);
    if (reply !== 'offline') {
      // The address carries the current name and the body the new one. Swapped, the service would
      // be asked to rename a description that does not exist yet.
      expect(server.last.url).toBe('/api/checklists/7/Wall%20%2F%20ceiling/update');
      expect(JSON.parse(server.last.body.toString())).toEqual({ description: 'Door frame' });
    }
  });
});

describe('delete a description', () => {
  test.each<Case>([
    ['ok, then reloaded', json(200, { status: 'success', message: 'Description deleted' }), { ok: true, changed: true }],
    ['2xx unreadable', UNREADABLE, { ok: false, dialog: ['Failed to delete description: 200', UNABLE], changed: false }],
    ['409', json(409, { message: 'This checklist is completed' }), { ok: false, dialog: ['Failed to delete description: 409', 'This checklist is completed'], changed: false }],
    ['no connection', 'offline', { ok: false, dialog: CONNECTION, changed: false }],
  ])('%s', async (_case, reply, e) => {
    const p = opened();
    answer(reply);
    // As with an issue, success needs the reload too: the "Door frame" expected below comes from
    // the GET that follows the delete.
    expect(await p.deleteChecklistDesc(ui, 7, 'Wall plastering')).toBe(e.ok);
    expect(dialogOf()).toEqual(e.dialog ? [e.dialog] : []);
    expect(descriptionNames(p)).toEqual(e.changed ? ['Wall plastering', 'Door frame'] : ['Wall plastering']);
    if (e.ok) expect(ui.toasts.map((t) => t.text)).toEqual(['Description deleted']);
  });
});

describe('complete', () => {
  // Rows here have no "changed" column, because the test looks only at the result, the dialog, the
  // toast and the request.
  test.each<[string, Reply | 'offline', boolean, unknown[] | undefined]>([
    ['ok', json(200, { status: 'success', message: 'done' }), true, undefined],
    ['2xx unreadable', UNREADABLE, false, ['Failed to complete checklist: 200', UNABLE]],
    ['400 with a message', json(400, { message: 'Add a description first' }), false, ['Failed to complete checklist: 400', 'Add a description first']],
    ['400 without a message', json(400, {}), false, ['Failed to complete checklist: 400', 'The service answered 400']],
    ['no connection', 'offline', false, CONNECTION],
  ])('%s', async (_case, reply, ok, dialog) => {
    const p = opened();
    answer(reply);
    expect(await p.completeChecklist(ui, 7)).toBe(ok);
    expect(dialogOf()).toEqual(dialog ? [dialog] : []);
    if (ok) {
      // The toast is the app's own text; the service's message "done" is not shown.
      expect(ui.toasts.map((t) => t.text)).toEqual(['Checklist has been completed']);
      expect(JSON.parse(server.last.body.toString())).toEqual({ status: 'completed' });
    }
  });
});

describe('selection and preset issues', () => {
  const presetIssues = (data: string[]) => json(200, { status: 'success', message: '', data });

  test('an issue name no issue has selects nothing and fetches nothing; a known one fetches the unfiltered list', async () => {
    const p = opened();
    answer(presetIssues(['Crack', 'Others']));
    const wall = p.checklist!.descriptionIssues[0]!;
    // "Wall plastering" holds only "Crack", so "Hollow" matches no issue. The empty record after
    // it shows that the method stopped before any request.
    expect(await p.setSelectedDescIssue(ui, wall, 'Hollow')).toBe(false);
    expect(server.received).toEqual([]);
    expect(await p.setSelectedDescIssue(ui, wall, 'Crack')).toBe(true);
    // No description is sent along, so the service is asked for the issues of the whole checklist.
    expect(server.last.url).toBe('/api/issue-list?checklist_id=7');
    expect(p.selectedDescriptionIssue?.issues.map((i) => i.name)).toEqual(['Crack']);
    expect(p.selectedPresetIssuesRes?.data).toEqual(['Crack', 'Others']);
    expect(await p.setSelectedDescIssue(ui, wall)).toBe(true);
    // Without an issue name the description object itself is selected; toBe checks that it is the
    // same object, not an equal copy.
    expect(p.selectedDescriptionIssue).toBe(wall);
  });

  test('a description with "/" and "&" stays one query value', async () => {
    const p = opened();
    answer(presetIssues([]));
    await p.getPresetIssuesList(ui, 'Doors & frames / 2');
    // An "&" left as it is would end the value after "Doors " and start another parameter. Encoded
    // as %26, the whole name arrives as one description.
    expect(server.last.url).toBe('/api/issue-list?checklist_id=7&description=Doors%20%26%20frames%20%2F%202');
  });

  test('without a checklist there is nothing to fetch', async () => {
    // A new provider holds no checklist and so has no id to ask with; the method reports that in a
    // dialog and returns false.
    expect(await new ChecklistProvider().getPresetIssuesList(ui)).toBe(false);
    expect(dialogOf()).toEqual([["Couldn't retrive issues", 'Checklist is not found']]);
  });

  test('only the latest fetch sets the list, and the flag stays up until every request ended', async () => {
    const p = opened();
    // Holds the resolve function of each request in call order, so the test can answer the second
    // one first.
    const pending: ((r: PresetDescOrIssueResponse) => void)[] = [];
    jest.spyOn(api, 'getPresetIssuesListApi').mockImplementation(
      () => new Promise((resolve) => pending.push(resolve)),
    );
    const first = p.getPresetIssuesList(ui, 'Wall plastering');
    const second = p.getPresetIssuesList(ui, 'Door frame');
    expect(p.isLoading).toBe(true);
    pending[1]!(new PresetDescOrIssueResponse('success', '', ['Gap at frame', 'Others']));
    expect(await second).toBe(true);
    // The second fetch is finished but the first is still open, so the flag has to stay up. A flag
    // cleared by whichever reply comes first would fail here.
    expect(p.isLoading).toBe(true);
    pending[0]!(new PresetDescOrIssueResponse('success', '', ['Crack', 'Others']));
    // The overtaken fetch returns false without a dialog, as nothing went wrong that the user
    // should hear about. Its "Crack" must not replace "Gap at frame".
    expect(await first).toBe(false);
    expect(p.selectedPresetIssuesRes?.data).toEqual(['Gap at frame', 'Others']);
    // Only now have both requests ended. The late reply is discarded, yet it still has to count as
    // finished or the flag would stay up for good.
    expect(p.isLoading).toBe(false);
    expect(ui.dialogs).toEqual([]);
  });
});
