/*
 * Checks the registration form's rules as tables of input and expected message, where undefined
 * means valid. The first table gives each validator its text alone, the second judges day, month
 * and year together against a fixed date, and the last covers the text built from them.
 */
import {
  buildDateOfBirth,
  validateDay,
  validateMonth,
  validateName,
  validatePassport,
  validatePhoneNumber,
  validateYear,
} from './register_worker_form';

describe('validation', () => {
  // The keys are the first column of the table below; its `as const` keeps them literal, so the
  // lookup by field type-checks.
  const validators = {
    name: validateName,
    phone: validatePhoneNumber,
    passport: validatePassport,
    day: validateDay,
    month: validateMonth,
    year: validateYear,
  };
  test.each([
    ['name', '', 'Invalid Name'],
    ['name', '   ', 'Invalid Name'],
    ['name', 'A', undefined],
    ['name', ` ${'A'.repeat(100)} `, undefined],
    ['name', 'A'.repeat(101), 'Name has to be at most 100 characters long'],
    ['phone', '012345678', 'Invalid phone number'],
    ['phone', '0123456789', undefined],
    ['phone', '012345678901234', undefined],
    ['phone', '0123456789012345', 'Invalid phone number'],
    ['passport', '', 'Invalid passport/NRIC number'],
    ['passport', 'A123', 'Invalid passport/NRIC number'],
    ['passport', 'A1234', undefined],
    ['day', '', 'Invalid day'],
    ['day', '0', 'Invalid day'],
    ['day', '1', undefined],
    ['day', '31', undefined],
    ['day', '32', 'Invalid day'],
    ['day', '1a', 'Invalid day'],
    ['day', '1.5', 'Invalid day'],
    ['day', '-1', 'Invalid day'],
    ['month', '0', 'Invalid month'],
    ['month', '12', undefined],
    ['month', '13', 'Invalid month'],
    ['year', '1919', 'Invalid year'],
    ['year', '1920', undefined],
    ['year', '2050', 'Invalid year'],
    ['year', '', 'Invalid year'],
  ] as const)('%s %j gives %j', (field, text, message) => {
    // With no month or year, validateDay checks only the range 1 to 31.
    expect(validators[field](text)).toBe(message);
  });

  // A real calendar date that is not in the future, on 15 June 2026.
  const today = new Date(2026, 5, 15);
  // February 1990 has 28 days, so 31 fails. With month 13 the day is not blamed, only the month.
  // For 1-7-2026 the day passes because July is not the current month, while 7 > 6 fails the
  // month.
  test.each([
    ['31', '02', '1990', 'Invalid day', undefined, undefined],
    ['29', '2', '1999', 'Invalid day', undefined, undefined],
    ['29', '2', '2000', undefined, undefined, undefined],
    ['31', '4', '1990', 'Invalid day', undefined, undefined],
    ['30', '4', '1990', undefined, undefined, undefined],
    ['31', '13', '1990', undefined, 'Invalid month', undefined],
    ['15', '6', '2026', undefined, undefined, undefined],
    ['16', '6', '2026', 'Invalid day', undefined, undefined],
    ['1', '7', '2026', undefined, 'Invalid month', undefined],
    ['1', '1', '2027', undefined, undefined, 'Invalid year'],
    ['1', '1', '2049', undefined, undefined, 'Invalid year'],
  ])('date of birth %s-%s-%s', (day, month, year, dayError, monthError, yearError) => {
    // Comparing all three results also proves that the other two fields stay without an error.
    expect([
      validateDay(day, month, year, today),
      validateMonth(month, year, today),
      validateYear(year, today),
    ]).toEqual([dayError, monthError, yearError]);
  });

  // Building only pads and joins: 31-12-2049 comes out although validateYear would refuse it on
  // the date above.
  test.each([
    ['7', '3', '1990', '07-03-1990'],
    ['05', '11', '1988', '05-11-1988'],
    ['5', '11', '1988', '05-11-1988'],
    ['31', '12', '2049', '31-12-2049'],
  ])('date of birth %s/%s/%s is %s', (day, month, year, dob) => {
    expect(buildDateOfBirth(day, month, year)).toBe(dob);
  });
});
