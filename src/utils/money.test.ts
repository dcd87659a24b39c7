/*
 * Tables of inputs fix what the parser takes and refuses, how cents are written back, and how the
 * comparator orders texts it cannot read.
 */
import { centsText, compareMoney, toCents } from './money';

describe('money as integer cents', () => {
  // One decimal is padded on the right: '0.1' has the fraction '1', padded to '10', so 10 cents.
  it.each([
    ['150.50', 15050],
    ['1,250.50', 125050],
    ['12,345,678.9', 1234567890],
    ['0.1', 10],
    ['.5', 50],
    ['12.', 1200],
    ['0', 0],
    ['0.00', 0],
    ['00', 0],
    [' 7 ', 700],
    [95, 9500],
  ])('%p is %p cents', (text, cents) => {
    expect(toCents(text)).toBe(cents);
  });

  // A lone '.' matches the pattern, whose parts are all optional, so a separate check refuses it;
  // '1,25' fails because three digits must follow a comma.
  it.each([
    '',
    '.',
    ',',
    '12.345',
    '1,25',
    '1,2345',
    '-3',
    '1e3',
    'abc',
    '12..3',
    '1.2.3',
    null,
    undefined,
  ])('%p is not money', (text) => {
    expect(toCents(text)).toBeUndefined();
  });

  it('adds without floating-point drift', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point.
    expect(centsText(toCents('0.1')! + toCents('0.2')!)).toBe('0.30');
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [125050, '1250.50'],
    [-250, '-2.50'],
  ])('%p cents read %p', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  it('sorts texts by value, the unreadable last', () => {
    const texts = ['900.00', 'n/a', '95.00', '1,250.50', '950.00', '5'];
    expect([...texts].sort(compareMoney)).toEqual([
      '5',
      '95.00',
      '900.00',
      '950.00',
      '1,250.50',
      'n/a',
    ]);
  });
});
