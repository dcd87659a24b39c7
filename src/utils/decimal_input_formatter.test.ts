import { DecimalInputFormatter, IntegerOnlyInputFormatter } from './decimal_input_formatter';
import type { TextInputFormatter } from '../widgets/form';

// [before, attempted, kept]
type Case = [string, string, string];

function edit(formatter: TextInputFormatter, before: string, attempted: string) {
  const oldValue = { text: before, selection: { start: before.length, end: before.length } };
  return formatter.formatEditUpdate(oldValue, { text: attempted });
}

describe('DecimalInputFormatter', () => {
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

  it('a refused edit keeps the old selection too', () => {
    const oldValue = { text: '12.34', selection: { start: 2, end: 2 } };
    expect(new DecimalInputFormatter().formatEditUpdate(oldValue, { text: '12.345' })).toBe(oldValue);
  });
});

describe('IntegerOnlyInputFormatter', () => {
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
