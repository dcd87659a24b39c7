/*
 * Reads sub-con loans with the schema of the worker loans, building `SubConLoan` records instead.
 */
import { decode } from './decode';
import { GetLoanResponse, loanListSchema } from './get_loan_response';

/** One sub-con worker loan; decoded exactly like a worker loan. */
export class SubConLoan extends GetLoanResponse {}

export class SubConLoanResponse {
  constructor(
    readonly data: SubConLoan[],
    readonly message?: string,
  ) {}

  static fromJson(json: unknown): SubConLoanResponse {
    return new SubConLoanResponse(
      decode(loanListSchema, json).data.map((j) => SubConLoan.fromDecoded(j)),
    );
  }

  static failure(message: string): SubConLoanResponse {
    // A failure has an empty list too, so only `message` tells it from a reply without loans.
    return new SubConLoanResponse([], message);
  }
}
