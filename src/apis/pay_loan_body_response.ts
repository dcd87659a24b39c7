import { OfferLoan, offerLoanSchema } from '../models/offer_loan';
import type { PhotoFile } from '../platform/files';
import { decode, optional, text } from './decode';
import type { Evidence } from './evidence';
import * as v from './valibot';

/** A loan payout: the loan, where it was paid, and the photo of the worker receiving it. */
export class PayLoanBody {
  readonly type = 'loan';

  constructor(
    readonly loanId: number,
    readonly longitude: string,
    readonly latitude: string,
    readonly image: PhotoFile,
    /** The position's quality (payments carry no capture time). */
    readonly evidence?: Evidence,
  ) {}

  /** For the log only: the photo by its path. */
  toJson() {
    return {
      loanId: this.loanId,
      longitude: this.longitude,
      latitude: this.latitude,
      type: this.type,
      imagePath: this.image.uri,
    };
  }
}

// valibot's object takes a list too: "data" must be an object.
const payLoanSchema = v.object({
  status: text,
  data: optional(
    v.pipe(
      v.unknown(),
      v.check(
        (d) => typeof d === 'object' && d !== null && !Array.isArray(d),
        'Expected an object',
      ),
      offerLoanSchema,
    ),
  ),
});

/** The payout reply: "success", or the payment record with the similarity that refused it. */
export class PayLoanResponse {
  constructor(
    readonly status: string,
    readonly data?: OfferLoan,
    readonly message?: string,
  ) {}

  static fromJson(json: unknown): PayLoanResponse {
    const j = decode(payLoanSchema, json);
    return new PayLoanResponse(j.status ?? 'error', j.data && OfferLoan.fromDecoded(j.data));
  }

  static failure(message: string): PayLoanResponse {
    return new PayLoanResponse('error', undefined, message);
  }

  get isSuccess(): boolean {
    return this.status === 'success';
  }

  /** The service judged the photo: it sent a payment record with a similarity, whatever its value. */
  get hasSimilarity(): boolean {
    return this.data?.similarity !== undefined;
  }
}
