/*
 * Checks the service's reply to a saved issue and keeps its message, plus the saved data as a
 * model when the reply carries any.
 */
import * as v from './valibot';

import { CreateDescIssue, createDescIssueSchema } from '../models/create_desc_issue_model';
import { decode, optional, text } from './decode';

/**
 * A status of the wrong kind fails the reply, though it isn't kept.
 */
const schema = v.object({ status: text, message: text, data: optional(createDescIssueSchema) });

export class CreateOrUpdateDescIssueResponse {
  constructor(
    readonly message?: string,
    readonly data?: CreateDescIssue,
  ) {}

  static fromJson(json: unknown): CreateOrUpdateDescIssueResponse {
    const j = decode(schema, json);
    return new CreateOrUpdateDescIssueResponse(
      j.message,
      j.data ? CreateDescIssue.fromDecoded(j.data) : undefined,
    );
  }
}
