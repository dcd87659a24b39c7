import * as v from './valibot';

import { OfferLoan, offerLoanSchema } from '../models/offer_loan';
import type { PhotoFile } from '../platform/files';
import { decode, optional, text } from './decode';
import type { Evidence } from './evidence';

export type SalaryKind = 'worker' | 'subcon';

/** One salary payment: the salary, where it was paid, and the photo of it. */
export class SendSalaryBody {
  constructor(
    readonly id: number,
    readonly longitude: string,
    readonly latitude: string,
    readonly image: PhotoFile,
    readonly type: SalaryKind,
    /** The position's quality (payments carry no capture time). */
    readonly evidence?: Evidence,
  ) {}

  /** For the log only. */
  toJson() {
    return {
      id: this.id,
      longitude: this.longitude,
      latitude: this.latitude,
      // A web camera's picture is a data: URL, the whole photo: its name stands for it.
      image_path: this.image.uri.startsWith('data:') ? this.image.name : this.image.uri,
      type: this.type,
    };
  }
}

const schema = v.object({ status: text, data: optional(offerLoanSchema) });

/** The payment's reply: "success", or why not; `message` only when the request itself failed. */
export class SendSalaryResponse {
  constructor(
    readonly status: string,
    readonly data: OfferLoan | undefined,
    readonly message?: string,
  ) {}

  static fromJson(json: unknown): SendSalaryResponse {
    const d = decode(schema, json);
    return new SendSalaryResponse(
      d.status ?? 'error',
      d.data ? OfferLoan.fromDecoded(d.data) : undefined,
    );
  }

  static failure(message: string): SendSalaryResponse {
    return new SendSalaryResponse('error', undefined, message);
  }
}
