/*
 * Feeds replies, mostly as already parsed objects, to the fromJson readers and checks the records
 * they build, then checks the JSON of two request bodies. The central test runs mutated replies
 * through both checklistReplySchema and the hand-written ChecklistResponse.fromJson, which must
 * accept the same replies and build equal records, so a rule changed in one has to change in the
 * other. Cases needing other values spread the base checklist, which keeps each override local.
 */
import { Checklist } from '../models/checklist_model';
import { asText } from '../models/issue_model';
import { ChecklistResponse, checklistReplySchema } from './checklist_response';
import { mutatedReplies } from './mutated_replies';
import * as v from './valibot';
import { CreateChecklistDescBody } from './create_checklist_des_body';
import { CreateOrUpdateDescIssueResponse } from './create_desc_issue_response';
import { PresetDescOrIssueResponse } from './preset_issue_n_desc_list_response';
import { SearchChecklistBody } from './search_checklist_body';
import { UploadImagesResponse } from './upload_images_response';

/**
 * Has no unit, message or descriptions_issues on purpose: the first test relies on their absence.
 */
const checklist = {
  id: 4,
  site_id: 1,
  status: 'draft',
  type: 'inspection',
  block: 'A',
  level: '3',
};
const issue = (name: string, pieces?: string) => ({ name, pieces, uuid: 'u-' + name });

describe('checklist replies', () => {
  test('an absent "descriptions_issues", unit and message give an empty list and absent values', () => {
    const r = ChecklistResponse.fromJson({ status: 'success', data: checklist });
    expect(r.data).toMatchObject({ id: 4, unit: undefined, descriptionIssues: [] });
    expect(r.message).toBeUndefined();
    // A reply without "data" is still valid and leaves the record undefined, rather than throwing.
    expect(ChecklistResponse.fromJson({ status: 'success' }).data).toBeUndefined();
  });

  test('descriptions and issues keep their order; remarks of any kind read as text', () => {
    const r = ChecklistResponse.fromJson({
      status: 'success',
      message: 42,
      data: {
        ...checklist,
        unit: null,
        descriptions_issues: [
          {
            name: 'Floor tiling',
            uuid: 'd1',
            issues: [{ ...issue('Crack', '1'), images: ['uploads/a.jpg'], remarks: 7 }],
          },
          { name: 'Door frame', uuid: 'd2' },
        ],
      },
    });
    expect(r.message).toBe('42');
    const [tiling, door] = r.data!.descriptionIssues;
    expect(tiling!.issues[0]).toMatchObject({
      name: 'Crack',
      pieces: '1',
      images: ['uploads/a.jpg'],
      remarks: '7',
    });
    // The reply has no such member, so a description read from it starts collapsed.
    expect(tiling!.isExpanded).toBe(false);
    expect(door!.issues).toEqual([]);
  });

  // Each row breaks one rule of an otherwise valid checklist, so a throw can only come from that
  // member.
  test.each([
    ['an id that is not whole', { ...checklist, id: 4.5 }],
    ['an id sent as text', { ...checklist, id: '4' }],
    ['no id', { ...checklist, id: undefined }],
    ['a site id sent as text', { ...checklist, site_id: '1' }],
    [
      'pieces sent as a number',
      { ...checklist, descriptions_issues: [{ name: 'X', issues: [{ name: 'Y', pieces: 3 }] }] },
    ],
    [
      'an image path that is not text',
      {
        ...checklist,
        descriptions_issues: [{ name: 'X', issues: [{ name: 'Y', images: [null] }] }],
      },
    ],
  ])('%s fails the whole reply', (_case, data) => {
    // A fault deep in the tree, such as a null in one issue's images, is not skipped or defaulted:
    // no partial checklist comes back.
    expect(() => ChecklistResponse.fromJson({ status: 'success', data })).toThrow();
  });

  test('the plain reader keeps what the schema keeps and refuses what it refuses', () => {
    // Fills the optional members too, so that mutations can reach their rules. The object in
    // "remarks" and the null "issues" are deliberate: both are accepted.
    const valid = {
      status: 'success',
      message: 'Checklist found',
      data: {
        ...checklist,
        unit: 'A-3-05',
        ref_no: 'CL-1',
        date: '2026-12-01',
        completed_at: '2026-12-20 14:05:09',
        created_at: '2026-12-01 08:00:00',
        updated_at: '2026-12-20 14:05:09',
        profile_id: 2,
        descriptions_issues: [
          {
            name: 'Wall',
            uuid: 'd1',
            issues: [{ ...issue('Crack', '2'), images: ['uploads/a.jpg'], remarks: { x: 1 } }],
          },
          { name: 'Door', uuid: 'd2', issues: null },
        ],
      },
    };
    let refused = 0;
    for (const reply of mutatedReplies(valid, 3000, 20261221)) {
      let json: unknown;
      try {
        json = JSON.parse(reply.body);
      } catch {
        // A mutation can leave a body that is not JSON; neither reader would ever see it, so it is
        // not counted as refused.
        continue;
      }
      // What the schema gives, built as records (a deep "remarks" fails there too).
      let expected: ChecklistResponse | undefined;
      // safeParse reports a refusal without throwing, but asText and fromDecoded can still throw
      // on a value the schema let through, hence the inner try; that counts as a refusal as well.
      const bySchema = v.safeParse(checklistReplySchema, json);
      if (bySchema.success) {
        try {
          const data = bySchema.output.data;
          expected = new ChecklistResponse(
            bySchema.output.status,
            asText(bySchema.output.message),
            data ? Checklist.fromDecoded(data) : undefined,
          );
        } catch {
          expected = undefined;
        }
      }
      let plain: ChecklistResponse | undefined;
      try {
        plain = ChecklistResponse.fromJson(json);
      } catch {
        plain = undefined;
      }
      // The mutations stand on both sides and so never differ; they are there to show in the
      // failure output which change made the readers disagree.
      expect([reply.mutations, plain !== undefined]).toEqual([
        reply.mutations,
        expected !== undefined,
      ]);
      if (!expected) refused++;
      else {
        // Both records exist here, since the check above has already failed if only one reader
        // accepted the reply.
        expect(plain!.data).toEqual(expected.data);
        expect([plain!.status, plain!.message]).toEqual([expected.status, expected.message]);
      }
    }
    // The replies tried both ways.
    expect(refused).toBeGreaterThan(100);
  });

  // Only whole numbers without a sign count, with spaces around them ignored: 2 + 3 + 5 gives 10,
  // while "1.5" and "-3" add nothing to the 4.
  test.each([
    ['2, " 3 " and 5', ['2', ' 3 ', '5'], 10],
    ['no pieces, an empty text and a word count 0', [undefined, '', 'two'], 0],
    ['a fraction or a sign counts 0', ['1.5', '-3', '4'], 4],
  ])('total pieces of %s', (_case, pieces, total) => {
    const r = ChecklistResponse.fromJson({
      status: 'success',
      data: {
        ...checklist,
        descriptions_issues: [{ name: 'D', issues: pieces.map((p, i) => issue('I' + i, p)) }],
      },
    });
    expect(r.data!.descriptionIssues[0]!.getTotalIssuesPcs()).toBe(total);
  });
});

test('preset lists turn every item into text; an absent list is empty', () => {
  expect(
    PresetDescOrIssueResponse.fromJson({
      status: 'success',
      message: 'ok',
      data: ['Crack', 5, { a: 1 }],
    }).data,
  ).toEqual(['Crack', '5', '{"a":1}']);
  expect(PresetDescOrIssueResponse.fromJson({ status: 'success' }).data).toEqual([]);
  // The items may be of any kind, but the list itself may not: a single text is refused instead of
  // becoming a list of one.
  expect(() => PresetDescOrIssueResponse.fromJson({ status: 'success', data: 'Crack' })).toThrow();
});

test('a create reply tells a missing list from an empty one', () => {
  const without = CreateOrUpdateDescIssueResponse.fromJson({
    status: 'success',
    data: { checklist_id: 4 },
  });
  // Undefined means the reply said nothing about the list, while an empty array says there are no
  // descriptions; defaulting the first to [] would lose that difference.
  expect(without.data?.descriptionIssues).toBeUndefined();
  const empty = CreateOrUpdateDescIssueResponse.fromJson({
    status: 'success',
    data: { descriptions_issues: [] },
  });
  expect(empty.data?.descriptionIssues).toEqual([]);
  expect(() => CreateOrUpdateDescIssueResponse.fromJson({ data: { checklist_id: 'x' } })).toThrow();
});

test('an upload reply keeps the paths in order; absent is empty', () => {
  expect(
    UploadImagesResponse.fromJson({ status: 'success', data: ['uploads/b.jpg', 'uploads/a.jpg'] })
      .data,
  ).toEqual(['uploads/b.jpg', 'uploads/a.jpg']);
  expect(UploadImagesResponse.fromJson({ status: 'success' }).data).toEqual([]);
});

test('request bodies carry exactly the members the service reads', () => {
  // The empty unit is sent as "" and not dropped. toEqual ignores members that are undefined, so
  // it would not notice an extra one of those.
  expect(new SearchChecklistBody(3, 'defects', 'A', '2', '').toJson()).toEqual({
    site_id: 3,
    type: 'defects',
    block: 'A',
    level: '2',
    unit: '',
  });
  const body = new CreateChecklistDescBody(
    'Door',
    'Gap',
    '2',
    ['uploads/a.jpg'],
    '',
    'Old',
    'Old door',
  );
  // The last two arguments, "Old" and "Old door", stay out of the JSON; the body keeps them for
  // the caller only.
  expect(body.toJson()).toEqual({
    description: 'Door',
    issue: 'Gap',
    pieces: '2',
    remarks: '',
    images: ['uploads/a.jpg'],
  });
});
