import * as v from './valibot';

import { Worker, workerSchema } from '../models/worker_model';
import { decode, text, whole } from './decode';

/** The text form of any JSON value, thousands separators dropped, read as a number. */
const amount = v.pipe(
  v.unknown(),
  v.transform((value) =>
    Number(
      (typeof value === 'string' ? value : JSON.stringify(value) ?? 'undefined').replace(/,/g, ''),
    ),
  ),
  v.check((n) => Number.isFinite(n), 'The loan amount is not a number'),
);

export const loanSchema = v.object({
  id: whole,
  loanee: workerSchema,
  amount,
  status: text,
  checker: v.object({ id: whole, name: text }),
  created_at: text,
  updated_at: text,
});

export type DecodedLoan = v.InferOutput<typeof loanSchema>;

/** One worker loan of the site. */
export class GetLoanResponse {
  constructor(
    readonly id: number | undefined,
    readonly loanee: Worker,
    readonly amount: number,
    readonly status: string | undefined,
    readonly createdAt: string | undefined,
  ) {}

  static fromDecoded<T extends GetLoanResponse>(
    this: new (...args: ConstructorParameters<typeof GetLoanResponse>) => T,
    j: DecodedLoan,
  ): T {
    return new this(j.id, Worker.fromDecoded(j.loanee), j.amount, j.status, j.created_at);
  }

  static fromJson(json: unknown): GetLoanResponse {
    return GetLoanResponse.fromDecoded(decode(loanSchema, json));
  }
}

export const loanListSchema = v.object({ data: v.array(loanSchema) });

export class GetLoanResponseList {
  constructor(
    readonly data: GetLoanResponse[],
    readonly message?: string,
  ) {}

  static fromJson(json: unknown): GetLoanResponseList {
    return new GetLoanResponseList(decode(loanListSchema, json).data.map((j) => GetLoanResponse.fromDecoded(j)));
  }

  static failure(message: string): GetLoanResponseList {
    return new GetLoanResponseList([], message);
  }
}
