/*
 * Checks how loan lists and payout replies are decoded from plain JSON objects, without any
 * request. Both list classes get the same loans and must agree on amounts and on what they refuse.
 * The payout cases cover success, similarity and the kinds of the members.
 */
import { GetLoanResponseList } from './get_loan_response';
import { PayLoanResponse } from './pay_loan_body_response';
import { SubConLoanResponse } from './sub_con_loan_response';

const worker = { id: 1, name: 'ALI', available_loan: '12.50' };

describe('loan lists', () => {
  // It has no "updated_at", so the passing rows also show that this member may be absent.
  const loan = {
    id: 3,
    loanee: worker,
    amount: '1,250.50',
    status: 'approved',
    checker: { id: 2, name: 'Boss' },
    created_at: '2024-05-01T10:00:00Z',
  };
  // Columns: amount as sent, number, cents, shown text. 0.125 is 12.5 cents, which rounds up to
  // 13.
  test.each([
    ['a text with a thousands separator', '1,250.5', 1250.5, 125050, '1250.50'],
    ['a number', 300, 300, 30000, '300.00'],
    ['a text of three decimals, rounded to the cent', '0.125', 0.125, 13, '0.13'],
  ])('amount as %s', (_case, amount, expected, cents, shown) => {
    for (const reply of [GetLoanResponseList, SubConLoanResponse]) {
      const l = reply.fromJson({ data: [{ ...loan, amount }] }).data[0]!;
      expect([l.amount, l.amountCents, l.amountText]).toEqual([expected, cents, shown]);
    }
  });
  // Each row spoils one member of the valid loan. 1e308 is a finite number, so it's the
  // whole-cents limit that refuses it.
  test.each([
    ['no amount', { ...loan, amount: undefined }],
    ['an amount that is no number', { ...loan, amount: 'ten' }],
    ['no checker', { ...loan, checker: undefined }],
    ['no loanee', { ...loan, loanee: null }],
    ['a checker name of the wrong kind', { ...loan, checker: { id: 2, name: 3 } }],
    ['a checker id that is a text', { ...loan, checker: { id: '2', name: 'Boss' } }],
    ['an "updated_at" that is a number (checked, not kept)', { ...loan, updated_at: 5 }],
    ['a loan id that is a text', { ...loan, id: '3' }],
    ['a blank amount', { ...loan, amount: ' ' }],
    ['an amount beyond whole cents', { ...loan, amount: 1e308 }],
  ])('%s fails', (_case, l) => {
    expect(() => GetLoanResponseList.fromJson({ data: [l] })).toThrow();
    expect(() => SubConLoanResponse.fromJson({ data: [l] })).toThrow();
  });
});

describe('payout reply', () => {
  // The two flags are independent: a refusal can carry a similarity, and a success can lack one.
  // The text "0" still counts as a similarity.
  test.each([
    ['success', { status: 'success', data: { id: 1, loan_id: 2, similarity: '88.1' } }, true, true],
    [
      'a refusal with a similarity',
      { status: 'error', data: { similarity: '0', loan_id: 2 } },
      false,
      true,
    ],
    ['no status, no data', {}, false, false],
    ['a null data', { status: 'success', data: null }, true, false],
  ])('%s', (_case, json, success, similarity) => {
    const r = PayLoanResponse.fromJson(json);
    // No row sends a message, so none may be made up, even for a refusal.
    expect([r.isSuccess, r.hasSimilarity, r.message]).toEqual([success, similarity, undefined]);
  });
  test('"status" absent reads as "error"', () => {
    expect(PayLoanResponse.fromJson({ data: {} }).status).toBe('error');
  });
  // Kind decides here, not value: the number 0 fails where the text "0" passed above.
  test.each([
    ['a similarity that is a number', { status: 'success', data: { similarity: 0 } }],
    ['a "loan_id" that is a text', { status: 'success', data: { loan_id: '2' } }],
    ['a data list', { status: 'success', data: [] }],
  ])('%s fails', (_case, json) => {
    expect(() => PayLoanResponse.fromJson(json)).toThrow();
  });
});
