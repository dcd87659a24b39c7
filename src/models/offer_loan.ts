import { decode, text, whole } from '../apis/decode';
import * as v from '../apis/valibot';

// "salary_id" stands in for "loan_id" in a salary payment's record, so it is
// checked only when "loan_id" is absent.
export const offerLoanSchema = v.pipe(
  v.object({
    id: whole,
    loan_id: whole,
    salary_id: v.optional(v.unknown()),
    giver_id: whole,
    status: text,
    created_at: text,
    updated_at: text,
    similarity: text,
  }),
  v.check(
    (o) => o.loan_id !== undefined || o.salary_id == null || Number.isSafeInteger(o.salary_id),
    'Expected "salary_id" to be a whole number',
  ),
);

/** The payment record of a salary payment or a loan payout; only its similarity is kept. */
export class OfferLoan {
  constructor(readonly similarity: string | undefined) {}

  static fromDecoded(d: v.InferOutput<typeof offerLoanSchema>): OfferLoan {
    return new OfferLoan(d.similarity);
  }

  static fromJson(json: unknown): OfferLoan {
    return OfferLoan.fromDecoded(decode(offerLoanSchema, json));
  }
}
