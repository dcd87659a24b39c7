import type { AdvancePayment } from '../models/advance_payment_model';

export type LoanRole = 'worker' | 'subcon';

/** One loan application for several people of a site at once. */
export class AddAdvancePaymentBody {
  constructor(
    readonly advancePayments: readonly AdvancePayment[],
    readonly role: LoanRole,
    readonly siteId: number,
  ) {}

  /** Amounts and job scopes as the texts typed, ids as numbers, in table order. */
  toJson() {
    return {
      advance_payments: this.advancePayments.map((p) => p.toJson()),
      site_id: this.siteId,
      role: this.role,
    };
  }
}
