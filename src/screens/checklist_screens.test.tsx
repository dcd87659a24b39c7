/*
 * Tests the checklist detail screen and the issue editor together, on real screens and a real
 * provider, with the camera module mocked and single provider calls stubbed where a test needs a
 * given outcome. openDetail mounts the screens and then fills the provider, and editCrack goes on
 * from there into the editor by pressing the same elements a user would. Dialog answers are queued
 * on the test ui before the press that raises the question. A table at the start checks, without
 * rendering, how the editor's fields are derived from the selection.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChecklistResponse } from '../apis/checklist_response';
import type { CreateChecklistDescBody } from '../apis/create_checklist_des_body';
import { PresetDescOrIssueResponse } from '../apis/preset_issue_n_desc_list_response';
import { UploadImagesResponse } from '../apis/upload_images_response';
import { DescriptionIssue } from '../models/description_issue_model';
import { Issue } from '../models/issue_model';
import type { PhotoFile } from '../platform/files';
import * as picker from '../platform/image_picker';
import type { ChecklistProvider } from '../providers/checklist_provider';
import { renderScreens } from '../test_support/render';
import { setConfigForTests } from '../utils/config';
import { CreateChecklistIssueScreen, initEditIssueData } from './add_checklist_issue_screen';
import { ChecklistDetailScreen } from './checklist_detail_screen';

// Jest lifts this call above the imports, so the screens receive the mocked module as well.
// CameraDeniedError remains a real class, which keeps instanceof checks against it working.
jest.mock('../platform/image_picker', () => ({
  CameraDeniedError: class extends Error {},
  takePicture: jest.fn(),
  recompress: jest.fn(),
}));
/**
 * Only a type cast: pick is the same mocked module object, now with its mock methods visible to
 * the compiler.
 */
const pick = picker as jest.Mocked<typeof picker>;

const crack = new Issue('Crack', '3', ['uploads/a.jpg'], 'near the window');
/**
 * A function, because opening a row sets isExpanded on the record, and a shared one would start
 * the next test already open. The pieces "3" and " 4 " add up to the 7 expected in the closed
 * title, blanks included.
 */
const wall = () =>
  new DescriptionIssue('Wall plastering', [crack, new Issue('Hollow sound', ' 4 ')]);

describe('the editor starts from the selection', () => {
  const presets = ['Wall plastering', 'Door frame', 'Others'];
  const issues = ['Crack', 'Hollow sound', 'Others'];
  // Each row holds a case name, the selection, the preset descriptions, the preset issues and the
  // expected fields. "Efflorescence" is not among the presets, so the choice falls on "Others" and
  // the name moves to the typed field; with empty lists there is no entry to choose and the choice
  // stays undefined.
  test.each([
    [
      'nothing selected: a new issue',
      undefined,
      presets,
      issues,
      { editMode: false, stored: [], pieces: '' },
    ],
    [
      'a preset description and issue',
      new DescriptionIssue('Wall plastering', [crack]),
      presets,
      issues,
      {
        editMode: true,
        description: 'Wall plastering',
        descriptionLocked: true,
        issue: 'Crack',
        otherIssue: '',
        pieces: '3',
        remarks: 'near the window',
        stored: ['uploads/a.jpg'],
        oldIssueName: 'Crack',
        oldDescription: 'Wall plastering',
      },
    ],
    [
      'names of their own show as the last entry with the name typed',
      new DescriptionIssue('Efflorescence', [new Issue('White salt')]),
      presets,
      issues,
      {
        description: 'Others',
        otherDesc: 'Efflorescence',
        descriptionLocked: false,
        issue: 'Others',
        otherIssue: 'White salt',
      },
    ],
    [
      'empty preset lists leave only the typed names',
      new DescriptionIssue('Efflorescence', [new Issue('White salt')]),
      [],
      [],
      {
        editMode: true,
        description: undefined,
        otherDesc: 'Efflorescence',
        issue: undefined,
        otherIssue: 'White salt',
      },
    ],
  ])('%s', (_case, selected, d, i, expected) => {
    // toMatchObject compares only the fields listed in the row, so a case names what matters to it
    // and leaves the rest open.
    expect(initEditIssueData(selected, d, i)).toMatchObject(expected);
  });
});

/**
 * Puts the provider in the state it would have after a checklist was loaded. The status goes
 * through fromJson as given, so a test can pass "DRAFT" and exercise the handling of capitals.
 */
function withChecklist(
  p: ChecklistProvider,
  status: string,
  descriptions: DescriptionIssue[],
  unit?: string,
) {
  p.checklistResponse = ChecklistResponse.fromJson({
    status: 'success',
    data: {
      id: 7,
      status,
      type: 'inspection',
      block: 'A',
      level: '3',
      unit,
      completed_at: status === 'completed' ? '2026-12-20 14:05:09' : null,
    },
  });
  // Descriptions are attached after parsing, as ready-made records, so the tests keep hold of the
  // very objects the screen draws.
  p.checklistResponse.data!.descriptionIssues = descriptions;
  p.presetDescsRes = new PresetDescOrIssueResponse('success', '', [
    'Wall plastering',
    'Door frame',
    'Others',
  ]);
  // Comes last: listeners redraw from what the provider holds now, so all fields must be set
  // before.
  p.notifyListeners();
}

/**
 * The async act also lets promises started by the handler settle, so a test can check the
 * resulting screen straight after awaiting the press.
 */
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const type = (id: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(id), text));

/**
 * Stands in for the photo viewer, so a test can tell that the route was reached without rendering
 * a real photo.
 */
function PhotoViewStub() {
  return <Text testID="photo_view">viewer</Text>;
}

/**
 * The default [wall()] is evaluated on each call, so each test gets its own descriptions. The
 * short real wait at the end lets the frame and timer behind the header and footer buttons pass;
 * without it those buttons would not be found.
 */
async function openDetail(status = 'draft', descriptions = [wall()], unit?: string) {
  const r = renderScreens(
    {
      '/checklist-detail': ChecklistDetailScreen,
      '/create-issue': CreateChecklistIssueScreen,
      PhotoViewScreen: PhotoViewStub,
    },
    {},
  );
  // The checklist arrives only after mounting, so the detail screen has to pick it up through the
  // provider's notification, not on its first draw.
  act(() => withChecklist(r.providers.checklist, status, descriptions, unit));
  // The buttons around the list come a frame after its rows.
  await act(() => new Promise((done) => setTimeout(done, 20)));
  return r;
}

beforeAll(() =>
  setConfigForTests({
    baseUrl: 'https://kestrine.example',
    serviceWebAddress: 'https://kestrine.example',
  }),
);
afterAll(() => setConfigForTests(undefined));
// mockReset drops recorded calls and prepared results alike, so a photo set up by one test is not
// handed to the next.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  pick.takePicture.mockReset();
  pick.recompress.mockReset();
});
// Gives console.log and the spied provider methods their real implementations back.
afterEach(() => jest.restoreAllMocks());

describe('checklist detail', () => {
  // The last column says whether the button is expected. It needs both a draft and at least one
  // description, so the final case fails on the second condition alone.
  test.each([
    ['a draft with a description can be completed', 'draft', [wall()], true],
    ['"DRAFT" in capitals can be completed', 'DRAFT', [wall()], true],
    ['a completed checklist cannot', 'completed', [wall()], false],
    ['a draft without descriptions cannot', 'draft', [], false],
  ])('%s', async (_case, status, descriptions, shown) => {
    await openDetail(status, descriptions as DescriptionIssue[]);
    // queryByTestId returns null for a missing element where getByTestId would throw, so presence
    // can be compared with a boolean.
    expect(screen.queryByTestId('checklist_detail.complete') !== null).toBe(shown);
    expect(screen.queryByText('No Description Found') !== null).toBe(descriptions.length === 0);
  });

  test('a place without a unit, totals while closed, the issues while open', async () => {
    await openDetail();
    expect(screen.getByTestId('checklist.place.unit')).toHaveTextContent('Unit: -');
    expect(screen.getByTestId('checklist_detail.description.0.title')).toHaveTextContent(
      '1. Wall plastering - 7 Pcs',
    );
    await press('checklist_detail.description.0');
    // The anchored pattern allows nothing but blanks after the name, which proves that the count
    // has gone while the row is open.
    expect(screen.getByTestId('checklist_detail.description.0.title')).toHaveTextContent(
      /^1\. Wall plastering\s*$/,
    );
    // The stored " 4 " keeps its blanks inside " - … Pcs", hence the doubled spaces, and the text
    // of the Edit label follows directly.
    expect(screen.getByTestId('checklist_detail.description.0.issue.1')).toHaveTextContent(
      'Hollow sound -  4  PcsEdit',
    );
  });

  test.each([
    ['ADD DESCRIPTION', 'checklist_detail.add'],
    ["the description's Edit", 'checklist_detail.description.0.edit'],
    ['COMPLETE CHECKLIST', 'checklist_detail.complete'],
  ])('%s is offered on a draft only', async (_what, id) => {
    for (const status of ['draft', 'completed']) {
      await openDetail(status);
      // The description's Edit exists only on an open row. Opening it for all three cases does no
      // harm to the other two.
      await press('checklist_detail.description.0');
      // Pairing the status with the result makes a failure show which of the two statuses broke.
      expect([status, screen.queryByTestId(id) !== null]).toEqual([status, status === 'draft']);
      // Takes the first set of screens away, so the next round's queries do not find ids from
      // both.
      screen.unmount();
    }
  });

  test('a completed checklist says so and when, and its issues read without "Edit"', async () => {
    await openDetail('completed');
    // The stored time is 14:05:09; the seconds are not shown.
    expect(screen.getByTestId('checklist.completed')).toHaveTextContent(
      'Completed 2026-12-20 14:05',
    );
    await press('checklist_detail.description.0');
    // Anchored at both ends, so a trailing "Edit" would fail the match.
    expect(screen.getByTestId('checklist_detail.description.0.issue.0')).toHaveTextContent(
      /^Crack - 3 Pcs$/,
    );
    screen.unmount();
    await openDetail('draft');
    expect(screen.queryByTestId('checklist.completed')).toBeNull();
  });

  test('NO to "Complete Checklist?" sends nothing', async () => {
    const r = await openDetail();
    const complete = jest.spyOn(r.providers.checklist, 'completeChecklist');
    // Queued before the press, because the dialog is raised and answered while the press is being
    // awaited.
    r.ui.answers.push(false);
    await press('checklist_detail.complete');
    expect(r.ui.dialogs.map((d) => d.title)).toEqual(['Complete Checklist?']);
    expect(complete).not.toHaveBeenCalled();
  });
});

describe('issue editor', () => {
  const taken: PhotoFile = {
    uri: 'file:///tmp/picked1.jpg',
    name: 'picked1.jpg',
    type: 'image/jpeg',
  };

  /** Opens the editor on "Crack" through the detail screen, as the user does. */
  async function editCrack(status = 'draft') {
    const r = await openDetail(status);
    const p = r.providers.checklist;
    // Replaced before the issue is pressed, so the editor's issue list comes from here and not
    // from the service. It fills the provider's field itself, since callers get only a boolean
    // back.
    jest.spyOn(p, 'getPresetIssuesList').mockImplementation(async () => {
      p.selectedPresetIssuesRes = new PresetDescOrIssueResponse('success', '', [
        'Crack',
        'Hollow sound',
        'Others',
      ]);
      return true;
    });
    await press('checklist_detail.description.0');
    await press('checklist_detail.description.0.issue.0');
    // The detail screen stays mounted beneath the editor after a push, so hidden elements are left
    // out to find the title of the screen on top.
    expect(
      screen.getByTestId('title_bar.title', { includeHiddenElements: false }),
    ).toHaveTextContent(status === 'draft' ? 'Update Issue' : 'Issue');
    return r;
  }

  // The recompressed copy gets another uri than the photo taken, which lets a test tell which of
  // the two was uploaded.
  async function takePicture() {
    pick.takePicture.mockResolvedValue(taken);
    pick.recompress.mockResolvedValue({ ...taken, uri: 'file:///tmp/small1.jpg' });
    await press('issue.take_picture');
  }

  test('a failed store keeps the photos; the retry sends only the ones not uploaded yet', async () => {
    const r = await editCrack();
    const p = r.providers.checklist;
    await takePicture();
    expect(pick.recompress).toHaveBeenCalledWith(taken, 1920, 0.6, 400 * 1024);
    const upload = jest.spyOn(p, 'uploadImages').mockImplementation(async () => {
      p.uploadedImagesRes = new UploadImagesResponse('ok', ['uploads/new.jpg']);
      return true;
    });
    const bodies: CreateChecklistDescBody[] = [];
    // The comma expression records the body and then returns whether more than one has come in:
    // the first save gives 1 > 1, false, and the second 2 > 1, true.
    const store = jest
      .spyOn(p, 'createOrUpdateChecklisDescIssue')
      .mockImplementation(async (body) => (bodies.push(body), bodies.length > 1));
    await type('issue.pieces', '5');
    await press('issue.save');
    // Crack already has a stored photo at index 0, so the new one is at index 1. Finding it after
    // the failed store shows that the editor kept it.
    expect(screen.getByTestId('issue.photo.1')).toBeTruthy();
    await press('issue.save');
    // Two saves but one upload: the retry reuses the path returned the first time, and the second
    // body lists it after the stored one.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0]![2]).toEqual([{ ...taken, uri: 'file:///tmp/small1.jpg' }]);
    expect(store).toHaveBeenCalledTimes(2);
    expect(bodies[1]).toMatchObject({
      description: 'Wall plastering',
      issue: 'Crack',
      pieces: '5',
      images: ['uploads/a.jpg', 'uploads/new.jpg'],
      oldIssueName: 'Crack',
      oldDescription: 'Wall plastering',
    });
    expect(store.mock.calls[1]![3]).toBe(true);
  });

  test('a failed upload stores nothing and keeps the photo', async () => {
    const r = await editCrack();
    await takePicture();
    // Only the upload is made to fail; the store is merely watched, so the test shows that the
    // save stops before reaching it.
    jest.spyOn(r.providers.checklist, 'uploadImages').mockResolvedValue(false);
    const store = jest.spyOn(r.providers.checklist, 'createOrUpdateChecklisDescIssue');
    await press('issue.save');
    expect(store).not.toHaveBeenCalled();
    expect(screen.getByTestId('issue.photo.1')).toBeTruthy();
  });

  test('a recompression that fails adds nothing and says so', async () => {
    const r = await editCrack();
    pick.takePicture.mockResolvedValue(taken);
    pick.recompress.mockRejectedValue(new Error('HEIC'));
    await press('issue.take_picture');
    // Index 1 is where the new photo would have appeared, next to the stored one at index 0.
    expect(screen.queryByTestId('issue.photo.1')).toBeNull();
    expect(r.ui.toasts.map((t) => t.text)).toEqual([
      'The photo could not be prepared, please take it again',
    ]);
  });

  test('delete names and removes the issue that was opened, whatever the field says now', async () => {
    const r = await editCrack();
    const remove = jest
      .spyOn(r.providers.checklist, 'deleteSelectedDescIssue')
      .mockResolvedValue(false);
    // Changes the field to the second option, "Hollow sound", before deleting. Both the question
    // and the call must still name "Crack", the issue the editor was opened with.
    await press('issue.issue');
    await press('issue.issue.option.1');
    r.ui.answers.push(true);
    await press('issue.delete');
    expect(r.ui.dialogs.at(-1)).toMatchObject({
      title: 'Confirmation',
      message: 'Are you sure you want to delete Crack?',
    });
    // The 7 is the checklist id set in withChecklist.
    expect(remove).toHaveBeenCalledWith(r.ui, 7, 'Wall plastering', 'Crack');
  });

  test('NO to "Discard Changes?" keeps the editor with its entries; YES leaves it', async () => {
    const r = await editCrack();
    await type('issue.pieces', '9');
    // One editor answers both questions in turn: the first NO must leave the typed 9 in place for
    // the second attempt to start from.
    r.ui.answers.push(false);
    await press('title_bar.back');
    expect(r.ui.dialogs.at(-1)?.title).toBe('Discard Changes?');
    expect(screen.getByTestId('issue.pieces').props.value).toBe('9');
    r.ui.answers.push(true);
    await press('title_bar.back');
    expect(screen.queryByTestId('issue.pieces')).toBeNull();
    // Leaving also clears the selection in the provider, so a later visit to the editor does not
    // start from this issue.
    expect(r.providers.checklist.selectedDescriptionIssue).toBeUndefined();
  });

  describe('of a completed checklist', () => {
    const openCompletedCrack = () => editCrack('completed');

    test.each([
      ['Take Picture', 'issue.take_picture'],
      ['Update', 'issue.save'],
      ['the title bar Save', 'issue.save_action'],
      ['Delete Issue', 'issue.delete'],
      ["a photo's remove", 'issue.photo.0.remove'],
    ])('hides %s', async (_what, id) => {
      await openCompletedCrack();
      // Proves that the editor and its photo are really on screen; otherwise the check for a
      // missing control would also pass on an empty one.
      expect(screen.getByTestId('issue.photo.0.open')).toBeOnTheScreen();
      expect(screen.queryByTestId(id)).toBeNull();
    });

    test('shows the issue read-only and opens its photos in the viewer', async () => {
      await openCompletedCrack();
      expect(screen.getByTestId('issue.read_only')).toBeOnTheScreen();
      for (const id of ['issue.pieces', 'issue.remarks']) {
        expect(screen.getByTestId(id).props.editable).toBe(false);
      }
      expect(screen.getByTestId('issue.pieces').props.value).toBe('3');
      await press('issue.photo.0.open');
      expect(screen.getByTestId('photo_view')).toBeOnTheScreen();
    });

    test('back leaves without "Discard Changes?"', async () => {
      const r = await openCompletedCrack();
      await press('title_bar.back');
      // The list of dialogs must be empty, so neither this question nor another was asked on the
      // way out.
      expect(r.ui.dialogs).toEqual([]);
      expect(screen.queryByTestId('issue.pieces')).toBeNull();
    });
  });

  test('pieces take digits only; an empty form names what is missing', async () => {
    await openDetail();
    await press('checklist_detail.add');
    await type('issue.pieces', '12');
    // A refused entry leaves the previous text as it was, so after "1.5" and "-3" the field still
    // reads 12.
    await type('issue.pieces', '1.5');
    await type('issue.pieces', '-3');
    expect(screen.getByTestId('issue.pieces').props.value).toBe('12');
    // Empty text is accepted, unlike the two before, so the field can be cleared; saving then
    // reports all three missing entries at once.
    await type('issue.pieces', '');
    await press('issue.save');
    expect(screen.getByTestId('issue.description.error')).toHaveTextContent(
      'Please select a description',
    );
    expect(screen.getByTestId('issue.issue.error')).toHaveTextContent('Please select a issue');
    expect(screen.getByTestId('issue.pieces.error')).toHaveTextContent('Invalid Pieces');
  });
});
