/*
 * Pins the texts a reader sees for identity numbers, money and quality marks, edge cases included.
 */
import { markText, maskIdentity, moneyText } from './format';

// Spaces are trimmed before counting, so "  X1234  " has five characters and gets one star.
test.each([
  ['A12345678', '*****5678'],
  ['880101-14-5678', '**********5678'],
  ['  X1234  ', '*1234'],
  ['1234', '****'],
  ['12', '**'],
  ['', '-'],
  [null, '-'],
])('the identity number %j is shown as %j', (number, shown) => {
  expect(maskIdentity(number)).toBe(shown);
});

test.each([
  [0, '0.00'],
  [5, '0.05'],
  [125050, '1,250.50'],
  [123456789, '1,234,567.89'],
  [-100000, '-1,000.00'],
])('%d cents read %j', (cents, text) => {
  expect(moneyText(cents)).toBe(text);
});

// A text of only spaces counts as no sentence.
test("a mark says the service's sentence, else its kind's words, else its kind", () => {
  expect(markText({ kind: 'late', text: 'Sent 14:05, captured 13:40' })).toBe(
    'Sent 14:05, captured 13:40',
  );
  expect(markText({ kind: 'mock_position', text: ' ' })).toBe('Position may be faked');
  expect(markText({ kind: 'new_kind', text: '' })).toBe('new_kind');
});
