/*
 * Exercises the checklist screens through the browser and confirms the results in the service's
 * database. The tests cover finding or creating a place, renaming and deleting descriptions,
 * completing a checklist, and viewing a completed one. Requests and replies are collected by
 * listeners attached before the clicks under test, so that a declined question can be shown to
 * have sent nothing. Stored rows and direct API calls then show that the service itself keeps the
 * rules, not just the page.
 */
import {
  SEEDED,
  choose,
  closeDialog,
  managerToken,
  openChecklistSearch,
  openDatabase,
  searchPlace,
  storedChecklist,
  visible,
} from './checklist_support';
import { expect, snap, test, visibleTitle } from './fixtures';

/**
 * Not filtered by visibility, so a count of zero means that the dialog has left the DOM.
 */
const dialog = (page: import('@playwright/test').Page) => page.getByTestId('dialog');

test('a seeded place shows its descriptions and pieces; a new place is created once', async ({ page, service }) => {
  await openChecklistSearch(page);
  await searchPlace(page, SEEDED);
  await expect(visible(page, 'checklist.form_type')).toHaveText('Form Type: INSPECTION');
  await expect(visible(page, 'checklist.place.unit')).toHaveText('Unit: A-3-05');
  // The prefix alone would also match the issues and edit buttons of a description; the added
  // suffix narrows it to the headings. Comparing with an array checks their number and order too.
  const titles = page.locator('[data-testid$=".title"][data-testid^="checklist_detail.description."]');
  await expect(titles).toHaveText([
    '1. Wall plastering - 5 Pcs ',
    '2. Floor tiling - 5 Pcs ',
    '3. Door frame - 2 Pcs ',
    '4. Electrical points - 1 Pcs ',
  ]);
  // Opening the description splits its total: the heading's 5 pieces are 3 for Crack plus 2 for
  // Hollow sound. While it is open, the heading drops the total.
  await visible(page, 'checklist_detail.description.0').click();
  await expect(visible(page, 'checklist_detail.description.0.issue.0')).toContainText('Crack - 3 Pcs');
  await expect(visible(page, 'checklist_detail.description.0.issue.1')).toContainText('Hollow sound - 2 Pcs');
  await expect(visible(page, 'checklist_detail.description.0.title')).toHaveText('1. Wall plastering  ');
  await snap(page, 'checklist-detail-seeded');

  // Back on the search screen the entries are as they were.
  await visible(page, 'title_bar.back').click();
  await expect(visibleTitle(page)).toHaveText('Search Checklist');
  await expect(visible(page, 'checklist_search.block')).toHaveValue('A');
  await expect(visible(page, 'checklist_search.unit')).toHaveValue('A-3-05');

  // No unit is given, which the detail screen shows as a dash.
  const place = { type: 'DEFECT', block: 'N1', level: '2' } as const;
  // Collects the id from each search-or-create reply. The listener is attached after the seeded
  // search, so only the two visits to the new place are counted.
  const ids: number[] = [];
  page.on('response', async (res) => {
    if (res.url().endsWith('/api/checklists/search-or-create')) ids.push((await res.json()).data.id);
  });
  await searchPlace(page, place);
  await expect(visible(page, 'checklist.place.unit')).toHaveText('Unit: -');
  await expect(visible(page, 'checklist.form_type')).toHaveText('Form Type: DEFECT');
  await expect(visible(page, 'checklist_detail.empty')).toHaveText('No Description Found');
  await expect(visible(page, 'checklist_detail.complete')).toHaveCount(0);
  await visible(page, 'title_bar.back').click();
  await visible(page, 'checklist_search.next').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  // The listener parses the body asynchronously and may finish after the title appears, so the
  // count is polled before the ids are compared.
  await expect.poll(() => ids.length).toBe(2);
  // The second visit must yield the same checklist; the single stored row then rules out a
  // duplicate that the replies did not reveal.
  expect(ids[1]).toBe(ids[0]);
  expect(storedChecklist(openDatabase(service), place).rows).toHaveLength(1);
});

test('a rename onto a used name keeps the dialog with the reason; a deletion takes the issues along', async ({ page, service }) => {
  const db = openDatabase(service);
  await openChecklistSearch(page);
  await searchPlace(page, SEEDED);
  await visible(page, 'checklist_detail.description.1').click();
  await visible(page, 'checklist_detail.description.1.edit').click();
  await expect(visibleTitle(page)).toHaveText('Edit Description Name');
  await expect(visible(page, 'desc_dialog.issues')).toContainText('1. Hollow tile - 4 Pcs');
  // "Wall plastering" is the first preset and already used on this checklist.
  await choose(page, 'desc_dialog.description', 0);
  await visible(page, 'desc_dialog.save').click();
  await expect(page.getByTestId('dialog.title')).toHaveText('Update Descrition Error: 409');
  await expect(page.getByTestId('dialog.message')).toHaveText(
    'A description named "Wall plastering" already exists on this checklist',
  );
  await closeDialog(page);
  await expect(visibleTitle(page)).toHaveText('Edit Description Name');

  // NO sends nothing; YES deletes the description the dialog was opened for.
  const deletes: unknown[] = [];
  // Attached before the first delete click, so a request sent in spite of NO would be caught.
  page.on('request', (r) => {
    if (r.url().includes('/description/delete')) deletes.push(r.postDataJSON());
  });
  await visible(page, 'desc_dialog.delete').click();
  await expect(page.getByTestId('dialog.message')).toHaveText(
    'Delete description will delete all the issues under this description.\nAre you sure you want to delete description Floor tiling?',
  );
  await dialog(page).getByText('NO').click();
  await expect(dialog(page)).toHaveCount(0);
  expect(deletes).toEqual([]);
  await visible(page, 'desc_dialog.delete').click();
  await dialog(page).getByText('YES').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  // The body names the stored description, although the form had been switched to "Wall
  // plastering" before the refused save. Sending the form's value would have deleted the wrong
  // one.
  expect(deletes).toEqual([{ description: 'Floor tiling' }]);
  // Numbers follow the position in the list: Door frame moves from 3 to 2 once Floor tiling is
  // gone. The visibility filter keeps a hidden copy of the screen from adding headings.
  await expect(page.locator('[data-testid$=".title"][data-testid^="checklist_detail.description."]').filter({ visible: true })).toHaveText([
    '1. Wall plastering - 5 Pcs ',
    '2. Door frame - 2 Pcs ',
    '3. Electrical points - 1 Pcs ',
  ]);
  const { rows, issues } = storedChecklist(db, SEEDED);
  expect(issues(rows[0]!.id).map((i) => i.description)).not.toContain('Floor tiling');

  // A rename onto a free name lands on a fresh detail screen; back goes to the search.
  await visible(page, 'checklist_detail.description.1').click();
  await visible(page, 'checklist_detail.description.1.edit').click();
  // This option goes with the free-text field filled next, which supplies the new name.
  await choose(page, 'desc_dialog.description', 6);
  await visible(page, 'desc_dialog.other_desc').fill('Door frame and ironmongery');
  await visible(page, 'desc_dialog.save').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  await expect(visible(page, 'checklist_detail.description.1.title')).toHaveText('2. Door frame and ironmongery - 2 Pcs ');
  await visible(page, 'title_bar.back').click();
  await expect(visibleTitle(page)).toHaveText('Search Checklist');
});

test('COMPLETE: NO sends nothing, YES completes, and the checklist refuses any later write', async ({ page, service, request }) => {
  const place = { type: 'PRE-SCREEDING', block: 'B', level: 'G' } as const;
  await openChecklistSearch(page);
  await searchPlace(page, place);
  const completions: string[] = [];
  page.on('request', (r) => {
    // Keeps the raw body text, so the comparison after YES covers the exact JSON as well as the
    // number of requests.
    if (r.url().endsWith('/status/update')) completions.push(r.postData() ?? '');
  });
  await visible(page, 'checklist_detail.complete').click();
  await expect(page.getByTestId('dialog.title')).toHaveText('Complete Checklist?');
  await expect(page.getByTestId('dialog.message')).toHaveText('Please make sure all the descriptions are checked');
  await dialog(page).getByText('NO').click();
  await expect(dialog(page)).toHaveCount(0);
  expect(completions).toEqual([]);

  await visible(page, 'checklist_detail.complete').click();
  await dialog(page).getByText('YES').click();
  await expect(visibleTitle(page)).toHaveText('Search Checklist');
  expect(completions).toEqual(['{"status":"completed"}']);
  const { rows } = storedChecklist(openDatabase(service), place);
  expect(rows[0]!.status).toBe('completed');

  // The search form still holds the place, so pressing next reopens the checklist just completed.
  // Its descriptions remain, but COMPLETE is gone.
  await visible(page, 'checklist_search.next').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  await expect(visible(page, 'checklist_detail.description.0')).toBeVisible();
  await expect(visible(page, 'checklist_detail.complete')).toHaveCount(0);

  // Calls the API directly with a manager's token, so the refusals are shown to come from the
  // service and do not depend on hidden buttons.
  const token = await managerToken(request);
  const headers = { authorization: `Bearer ${token}` };
  const id = rows[0]!.id;
  // One entry for each kind of JSON write, including completing a second time. The description
  // name is encoded because it contains spaces and is part of the path.
  for (const [path, data] of [
    ['/description-issue/create', { description: 'Ponding', issue: 'X', pieces: '1', remarks: '', images: [] }],
    ['/description-issue/delete', { description: 'Floor slab level', issue: 'Ponding' }],
    [`/${encodeURIComponent('Floor slab level')}/update`, { description: 'Slab' }],
    ['/description/delete', { description: 'Floor slab level' }],
    ['/status/update', { status: 'completed' }],
  ] as const) {
    const res = await request.post(`/api/checklists/${id}${path}`, { headers, data });
    // The path is passed as the message, so a failure tells which write was accepted.
    expect(res.status(), path).toBe(409);
  }
  // Image upload takes multipart data and not JSON, so it cannot share the loop above.
  const upload = await request.post(`/api/checklists/${id}/save-image`, {
    headers,
    multipart: { 'images[0]': { name: 'a.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff]) } },
  });
  expect(upload.status()).toBe(409);
});

test('a completed checklist says when it was completed and offers no change; its issues open read-only with their photos', async ({ page }) => {
  await openChecklistSearch(page);
  await searchPlace(page, { type: 'DEFECT', block: 'A', level: '1', unit: 'A-1-02' });
  await expect(visible(page, 'checklist.form_type')).toHaveText('Form Type: DEFECT');
  // Only the shape is checked, a date with hours and minutes; the anchors rule out any text around
  // it.
  await expect(visible(page, 'checklist.completed')).toHaveText(/^Completed \d{4}-\d\d-\d\d \d\d:\d\d$/);
  await visible(page, 'checklist_detail.description.0').click();
  await expect(visible(page, 'checklist_detail.description.0.issue.0')).toHaveText('Patchy paint - 3 Pcs');
  // A count of zero passes at once on a screen that has not been drawn yet. Waiting for the issue
  // text first makes these absences meaningful.
  for (const id of ['checklist_detail.add', 'checklist_detail.description.0.edit', 'checklist_detail.complete']) {
    await expect(visible(page, id), id).toHaveCount(0);
  }
  await snap(page, 'checklist-detail-completed');

  await visible(page, 'checklist_detail.description.0.issue.0').click();
  await expect(visibleTitle(page)).toHaveText('Issue');
  await expect(visible(page, 'issue.read_only')).toBeVisible();
  await expect(visible(page, 'issue.pieces')).not.toBeEditable();
  // The read-only notice has already been awaited, so these controls are looked for on a finished
  // screen. The remove button is included because this issue has a photo.
  for (const id of ['issue.take_picture', 'issue.save', 'issue.save_action', 'issue.delete', 'issue.photo.0.remove']) {
    await expect(visible(page, id), id).toHaveCount(0);
  }
  await snap(page, 'checklist-issue-read-only');
  await visible(page, 'issue.photo.0.open').click();
  await expect(page.getByTestId('photo_view.photo.0.image')).toBeVisible();
  await visible(page, 'photo_view.back').click();
  // Nothing was changed, so nothing asks before leaving.
  await visible(page, 'title_bar.back').click();
  await expect(visibleTitle(page)).toHaveText('Checklist Detail');
  await expect(page.getByTestId('dialog')).toHaveCount(0);
});
