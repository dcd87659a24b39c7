/*
 * Pins the label lookup: letter case is ignored, an unknown type comes back in capitals, undefined
 * gives empty text.
 */
import { checklistTypeLabel } from './checklist_type';

test.each([
  ['pre_screeding', 'PRE-SCREEDING'],
  ['defects', 'DEFECT'],
  ['inspection', 'INSPECTION'],
  ['DEFECTS', 'DEFECT'],
  ['snagging', 'SNAGGING'],
  [undefined, ''],
])('the type %j reads %j, as the drop-down words it', (value, label) => {
  expect(checklistTypeLabel(value)).toBe(label);
});
