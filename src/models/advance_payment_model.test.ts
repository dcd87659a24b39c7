/*
 * Checks the advance payment table from typed texts to the JSON body. The helpers build rows
 * through the same setters the fields use, checkAdvancePayments then sets each row's messages and
 * returns the toast, the first bad row and the rows to send. Amounts are compared in cents, and
 * the limit belongs to the worker, not to the row. Confirming an amount for the total is a
 * separate path, which the submit check does not need.
 */
import { AddAdvancePaymentBody } from '../apis/add_advance_payment_res_body';
import { AdvancePayment, checkAdvancePayments, totalCents } from './advance_payment_model';
import { Worker } from './worker_model';

/**
 * The phone is "01" followed by the id, so worker 4 has "014". Leaving out the last argument makes
 * a worker without a max loan.
 */
const worker = (id: number, name: string, availableLoan?: number) =>
  new Worker(id, name, undefined, undefined, '01' + id, undefined, availableLoan);

/**
 * Fills only the typed texts; `jobScope` and `amount` stay empty until a check passes and copies
 * them.
 */
function row(w: Worker | undefined, jobScope = '', amount = ''): AdvancePayment {
  const r = new AdvancePayment(w);
  r.setJobScope(jobScope);
  r.setAmount(amount);
  return r;
}

describe('field messages', () => {
  // A limit of 100 is 10000 cents: "100" just fits and "100.01", 10001 cents, is over.
  const ali = worker(1, 'ALI', 100);
  test.each([
    ['12.345', 'Bricklaying', undefined, 'Invalid amount'],
    ['.', 'Bricklaying', undefined, 'Invalid amount'],
    ['12.', 'Bricklaying', undefined, 'Invalid amount'],
    ['12.34', 'Bricklaying', undefined, undefined],
    ['12', 'Bricklaying', undefined, undefined],
    ['100', 'Bricklaying', undefined, undefined],
    ['100.01', 'Bricklaying', undefined, 'Exceeded max loan'],
    ['50', '', 'Invalid input', undefined],
    ['', 'Bricklaying', undefined, 'Please fill in the amount'],
    ['', '', undefined, undefined],
  ])('amount "%s", job scope "%s"', (amount, scope, scopeMessage, amountMessage) => {
    const r = row(ali, scope, amount);
    const check = checkAdvancePayments([r]);
    // toEqual treats a key holding undefined like a missing one, so the rows with no message match
    // too.
    expect(r.errors).toEqual({ jobScope: scopeMessage, amount: amountMessage });
    // A blank row has no field message, yet alone it makes an empty batch, which still gives a
    // toast; hence the test for an empty amount.
    expect(check.toast !== undefined).toBe(
      scopeMessage !== undefined || amountMessage !== undefined || amount === '',
    );
  });

  test('a worker without a max loan may borrow nothing', () => {
    const r = row(worker(2, 'ABU'), 'Tiling', '1');
    checkAdvancePayments([r]);
    // The absent limit counts as 0 cents, so even 100 cents is too much.
    expect(r.errors.amount).toBe('Exceeded max loan');
    expect(r.maxLoan).toBeUndefined();
  });

  test("one worker's rows are checked by their sum", () => {
    const rows = [
      row(ali, 'Tiling', '60'),
      row(worker(3, 'AH KOW', 500), 'Tiling', '60'),
      row(ali, 'Wiring', '40.01'),
    ];
    checkAdvancePayments(rows);
    // ALI asks for 6000 + 4001 = 10001 cents against 10000, so both of his rows are marked, though
    // each would fit alone. The row between them has its own worker and limit and stays clean.
    expect(rows.map((r) => r.errors.amount)).toEqual([
      'Exceeded max loan',
      undefined,
      'Exceeded max loan',
    ]);
    // Now the sum is exactly 10000 cents, and only more than the limit is refused.
    rows[2]!.setAmount('40');
    expect(checkAdvancePayments(rows).toast).toBeUndefined();
  });
});

describe('the submit toast', () => {
  const ok = () => row(worker(1, 'ALI', 500), 'Tiling', '10');
  test.each([
    [
      'not found first, naming the rows without a worker',
      () => {
        // This row has a zero amount as well, and renaming it drops its worker, so the expected
        // toast proves that "not found" wins over the zero message.
        const a = row(worker(2, 'ABU', 5), 'Tiling', '0');
        a.setName('BUDI');
        const b = row(undefined, 'Tiling', '1');
        b.setName('SITI');
        return [ok(), a, b];
      },
      'Worker [BUDI, SITI] not found in the system',
    ],
    ...['0', '0.00', '00'].map((zero) => [
      `then a zero amount ("${zero}")`,
      () => [ok(), row(worker(2, 'ABU', 5), 'Tiling', zero)],
      "Loan amount can't be 0",
    ]),
    [
      'then anything else',
      () => [ok(), row(worker(2, 'ABU', 5), '', '3')],
      'Please fill in all the field(s)',
    ],
    [
      'a field message alone',
      () => [row(worker(2, 'ABU', 5), 'Tiling', '12.345')],
      'Please fill in all the field(s)',
    ],
    [
      'an empty batch',
      () => [row(worker(2, 'ABU', 5)), row(worker(3, 'AH KOW', 5))],
      'Please fill in all the field(s)',
    ],
    ['an empty table', () => [], 'Please fill in all the field(s)'],
  ] as [string, () => AdvancePayment[], string][])('%s', (_case, rows, toast) => {
    // The rows come from a function, so each case checks fresh ones; a check writes messages into
    // its rows.
    const check = checkAdvancePayments(rows());
    expect(check.toast).toBe(toast);
    expect(check.payments).toEqual([]);
  });

  test('the first row in error is named, to scroll to', () => {
    const rows = [
      ok(),
      row(worker(2, 'ABU', 5)),
      row(worker(3, 'AH KOW', 5), 'x', ''),
      row(undefined, 'x', '1'),
    ];
    // Row 1 is blank but has a worker, so it is no error. Rows 2 and 3 are both bad, and the lower
    // index is kept.
    expect(checkAdvancePayments(rows).firstBad).toBe(2);
  });
});

test('editing a name or phone forgets the worker; picking one sets all four', () => {
  const r = row(worker(1, 'ALI', 250.5));
  // The number 250.5 comes back as a text with two decimals, by way of 25050 cents.
  expect([r.workerId, r.maxLoan]).toEqual([1, '250.50']);
  r.setName('BUDI');
  expect([r.workerId, r.maxLoan]).toEqual([undefined, undefined]);
  r.pick(worker(4, 'BUDI SANTOSO', 1000));
  expect([r.workerId, r.name, r.phone, r.maxLoan]).toEqual([4, 'BUDI SANTOSO', '014', '1000.00']);
  // Even one added character drops the worker, although the name still matches.
  r.setPhone('014x');
  expect(r.workerId).toBeUndefined();
});

test('the total counts confirmed amounts only, and keeps one that ends with "."', () => {
  const a = row(worker(1, 'ALI', 500), 'x', '150.50');
  const b = row(worker(2, 'ABU', 500), 'x', '0.1');
  // Typing alone leaves the total at 0; it moves when confirmAmount accepts the text.
  expect(totalCents([a, b])).toBe(0);
  expect([a.confirmAmount(), b.confirmAmount()]).toEqual([true, true]);
  // 15050 + 10 cents, added as whole numbers, so 0.1 brings no rounding error.
  expect(totalCents([a, b])).toBe(15060);
  b.setAmount('7.');
  // "7." is unfinished, so the row keeps its earlier 10 cents and the total stands.
  expect(b.confirmAmount()).toBe(false);
  expect(totalCents([a, b])).toBe(15060);
});

test('the body: filled rows in table order, amounts as the text typed, ids as numbers', () => {
  // The middle row is blank and is left out without stopping the others. The ids 7 and 3 are out
  // of numeric order, which shows that the table order is kept.
  const rows = [
    row(worker(7, 'ALI', 500), 'Bricklaying', '150.50'),
    row(worker(8, 'ABU', 500)),
    row(worker(3, 'AH KOW', 500), 'Tiling', '12'),
  ];
  const check = checkAdvancePayments(rows);
  expect(check.toast).toBeUndefined();
  // Comparing the JSON text also fixes the order of the keys and the quotes around the amounts,
  // which an object comparison would not show as sent.
  expect(JSON.stringify(new AddAdvancePaymentBody(check.payments, 'worker', 2).toJson())).toBe(
    '{"advance_payments":[{"job_scope":"Bricklaying","amount":"150.50","worker_id":7},' +
      '{"job_scope":"Tiling","amount":"12","worker_id":3}],"site_id":2,"role":"worker"}',
  );
});
