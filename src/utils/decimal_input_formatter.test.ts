/*
 * Tests the amount and whole-number formatters twice: directly through `formatEditUpdate`, then
 * through the form's `applyEdit`, which also reports whether an edit was refused and whether it
 * was a paste. An edit is kept or refused as a whole, never trimmed to fit; the one rewriting
 * expected is a pasted amount losing its thousands separators.
 */
import { DecimalInputFormatter, IntegerOnlyInputFormatter } from './decimal_input_formatter';
import { applyEdit } from '../widgets/form';
import type { TextInputFormatter } from '../widgets/form';

// [before, attempted, kept]
type Case = [string, string, string];

/**
 * The old caret sits at the end of the text, and the attempted value has no selection because the
 * patterns look only at text.
 */
function edit(formatter: TextInputFormatter, before: string, attempted: string) {
  const oldValue = { text: before, selection: { start: before.length, end: before.length } };
  return formatter.formatEditUpdate(oldValue, { text: attempted });
}

describe('DecimalInputFormatter', () => {
  // Unfinished text such as '.5', '5.' and '' must pass, or an amount could not be typed or
  // cleared step by step. '12.345' has a third decimal, so '12.34' stays.
  const cases: Case[] = [
    ['12.3', '12.34', '12.34'],
    ['12.34', '12.345', '12.34'],
    ['', '.5', '.5'],
    ['5', '5.', '5.'],
    ['1.2', '1.2.3', '1.2'],
    ['', '-5', ''],
    ['1', '1,5', '1'],
    ['1', '1e3', '1'],
    ['12.34', '', ''],
    ['', '١٢', ''], // digits of other scripts are not 0 to 9
    ['', '12\n', ''], // a pasted line break
  ];
  it.each(cases)('%j then %j keeps %j', (before, attempted, kept) => {
    expect(edit(new DecimalInputFormatter(), before, attempted).text).toBe(kept);
  });

  // `toBe` demands the very same object, so the caret in the middle, at 2, is not moved by a
  // refusal.
  it('a refused edit keeps the old selection too', () => {
    const oldValue = { text: '12.34', selection: { start: 2, end: 2 } };
    expect(new DecimalInputFormatter().formatEditUpdate(oldValue, { text: '12.345' })).toBe(
      oldValue,
    );
  });
});

describe('IntegerOnlyInputFormatter', () => {
  // Leading zeros survive: the text is matched, not converted to a number.
  const cases: Case[] = [
    ['00', '007', '007'],
    ['7', '7.0', '7'],
    ['', '-7', ''],
    ['', '12a', ''],
    ['5', '', ''],
  ];
  it.each(cases)('%j then %j keeps %j', (before, attempted, kept) => {
    expect(edit(new IntegerOnlyInputFormatter(), before, attempted).text).toBe(kept);
  });
});

describe('an edit through the field', () => {
  const amount = [new DecimalInputFormatter()];
  const whole = [new IntegerOnlyInputFormatter()];
  // [formatters, before, after the edit, kept, refused as a paste]
  const cases: [string, TextInputFormatter[], string, string, string, boolean][] = [
    // keystrokes: a refused character leaves the text as it was
    ['hours point', whole, '8', '8.', '8', false],
    ['hours sign', whole, '', '-', '', false],
    ['amount comma', amount, '1', '1,', '1', false],
    ['amount exponent', amount, '1', '1e', '1', false],
    ['pieces point', whole, '1', '1.', '1', false],
    ['amount digit', amount, '1', '15', '15', false],
    ['a digit typed in the middle', amount, '15', '125', '125', false],
    // pastes: refused whole, and said so
    ['hours pasted 8.5', whole, '', '8.5', '', true],
    ['hours pasted -3', whole, '', '-3', '', true],
    ['amount pasted 1,5', amount, '', '1,5', '', true],
    ['amount pasted 1e3', amount, '', '1e3', '', true],
    ['pieces pasted 1.5', whole, '', '1.5', '', true],
    ['pasted after a digit', whole, '4', '41.5', '4', true],
    // the service's own way of writing amounts reads as the same amount
    ['amount pasted 1,250.50', amount, '', '1,250.50', '1250.50', false],
    ['amount pasted 12,345,678', amount, '', '12,345,678', '12345678', false],
    ['amount pasted over a selection', amount, '9', '1,250', '1250', false],
    ['grouping that is no grouping', amount, '', '12,50', '', true],
    ['grouping with three decimals', amount, '', '1,250.505', '', true],
    ['a valid paste', amount, '', '250.5', '250.5', false],
    ['clearing', amount, '1,2', '', '', false],
  ];
  it.each(cases)('%s', (_name, formatters, before, after, kept, refusedPaste) => {
    // Refused means the edit changed something yet the old text stayed. A rewritten paste, '' to
    // '1250.50', is therefore not refused.
    const refused = kept === before && after !== before;
    expect(applyEdit(formatters, before, after)).toEqual({ text: kept, refused, refusedPaste });
  });
});
