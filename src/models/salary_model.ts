import * as v from '../apis/valibot';

import { anything, decode, textOrNull as text, wholeOrNull as whole } from '../apis/decode';

// A month's salaries of a big site run to thousands: null stays null in the
// checks and becomes absent only for the members kept.
export const salarySchema = v.object({
  id: whole,
  worker_id: whole,
  name: text,
  amount: anything,
  status: text,
  loan: text,
  month: whole,
  year: whole,
  role: text,
});

/** The amount in whatever form it came, as text; a missing one reads "null". */
export function amountText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** One person's salary of a month, as the service computed it. */
export class Salary {
  constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly amount: string,
    readonly status: string | undefined,
    readonly loan: string | undefined,
    /** "subcon" for a sub-con's salary. */
    readonly role: string | undefined,
    /** The month (1 to 12) and year the salary is for. */
    readonly month?: number,
    readonly year?: number,
  ) {}

  static fromDecoded(d: v.InferOutput<typeof salarySchema>): Salary {
    return new Salary(
      d.id ?? undefined,
      d.name ?? undefined,
      amountText(d.amount),
      d.status ?? undefined,
      d.loan ?? undefined,
      d.role ?? undefined,
      d.month ?? undefined,
      d.year ?? undefined,
    );
  }

  static fromJson(json: unknown): Salary {
    return Salary.fromDecoded(decode(salarySchema, json));
  }

  /** "Dec 2026"; empty when the service named no month. */
  get monthText(): string {
    const m = this.month;
    if (m === undefined || this.year === undefined || m < 1 || m > 12) return '';
    return `${MONTHS[m - 1]} ${this.year}`;
  }

  /** Year and month as one number that orders months, later ones larger; -1 when absent. */
  get monthKey(): number {
    return this.month === undefined || this.year === undefined ? -1 : this.year * 12 + this.month;
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isSubCon(): boolean {
    return this.role === 'subcon';
  }
}
