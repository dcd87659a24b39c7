import * as v from 'valibot';

import { decode, text, whole } from '../apis/decode';

export const offerLoanSchema = v.object({
  similarity: text,
  // Checked, not kept.
  id: whole,
  loan_id: whole,
  salary_id: whole,
  giver_id: whole,
  status: text,
  created_at: text,
  updated_at: text,
});

/** The payment record of a salary payment or a loan payout; only the similarity is kept. */
export class OfferLoan {
  constructor(readonly similarity?: string) {}

  static fromDecoded(j: v.InferOutput<typeof offerLoanSchema>): OfferLoan {
    return new OfferLoan(j.similarity);
  }

  static fromJson(json: unknown): OfferLoan {
    return OfferLoan.fromDecoded(decode(offerLoanSchema, json));
  }
}
