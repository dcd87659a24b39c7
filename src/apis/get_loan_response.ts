import * as v from './valibot';

import { Worker, workerSchema } from '../models/worker_model';
import { centsText, toCents } from '../utils/money';
import { decode, text, whole } from './decode';

/**
 * The text form of any JSON value, thousands separators dropped, read as a
 * number; also in cents, which every sum, comparison and display uses.
 */
const amount = v.pipe(
  v.unknown(),
  v.transform((value) =>
    (typeof value === 'string' ? value : (JSON.stringify(value) ?? 'undefined')).replace(/,/g, ''),
  ),
  v.check((t) => t.trim() !== '' && Number.isFinite(Number(t)), 'The loan amount is not a number'),
  // More than two decimals (or an exponent) is rounded to the cent.
  v.transform((t) => ({ value: Number(t), cents: toCents(t) ?? Math.round(Number(t) * 100) })),
  // Beyond what whole cents can hold exactly (1e308, say) it is no amount of money.
  v.check((a) => Number.isSafeInteger(a.cents), 'The loan amount is out of range'),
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
    readonly amountCents: number = Math.round(amount * 100),
  ) {}

  /** The amount with two decimals ("1250.50"). */
  get amountText(): string {
    return centsText(this.amountCents);
  }

  static fromDecoded<T extends GetLoanResponse>(
    this: new (...args: ConstructorParameters<typeof GetLoanResponse>) => T,
    j: DecodedLoan,
  ): T {
    return new this(
      j.id,
      Worker.fromDecoded(j.loanee),
      j.amount.value,
      j.status,
      j.created_at,
      j.amount.cents,
    );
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
    return new GetLoanResponseList(
      decode(loanListSchema, json).data.map((j) => GetLoanResponse.fromDecoded(j)),
    );
  }

  static failure(message: string): GetLoanResponseList {
    return new GetLoanResponseList([], message);
  }
}
