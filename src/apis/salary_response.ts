/*
 * Reads a salary list reply into `Salary` records, or carries the message of a failed request.
 */
import * as v from './valibot';

import { Salary, salarySchema } from '../models/salary_model';
import { arrayOf, decode } from './decode';

const schema = v.object({ data: arrayOf(salarySchema) });

/** A list of salaries; `message` marks a failed request. */
export class SalaryResponse {
  constructor(
    readonly data: Salary[] | undefined,
    readonly message?: string,
  ) {}

  static fromJson(json: unknown): SalaryResponse {
    // `Salary.fromDecoded` is passed unbound, so it cannot rely on `this`; `map` also hands it the
    // index.
    return new SalaryResponse(decode(schema, json).data.map(Salary.fromDecoded));
  }

  static failure(message: string): SalaryResponse {
    return new SalaryResponse(undefined, message);
  }
}
