import { CheckInBody, SIMILARITY_ZERO_MESSAGE } from '../apis/check_in_body_response';
import { CheckOutBody } from '../apis/check_out_body_reponse';
import { itemEvidence, type OutboxItem } from '../models/outbox_item';
import type { PhotoFile } from '../platform/files/types';
import { PHOTO_GONE, type SendOutcome } from '../providers/outbox_provider';
import { checkInSubConWorker, checkInWorkerApi, checkOutWorkerApi } from '../utils/api';
import type { RequestOutcome } from '../utils/http';
import type { RequestOptions } from '../utils/send';

export const SUB_CON_SIMILARITY_ZERO = 'Similarity is 0, please upload a proper photo again';

/**
 * What a failed send means for the item: no reply, a 5xx, a 408 or a 429
 * are the network's or the service's trouble of the moment (try later); a
 * 401 is the login's; anything else the service said about the item itself
 * (a 4xx, or a success reply that is no success: a similarity of "0").
 */
export function judgeFailure(outcome: RequestOutcome | undefined, message: string): SendOutcome {
  if (!outcome?.reached) return { kind: 'later', message };
  const status = outcome.statusCode;
  if (status === 401) return { kind: 'login' };
  if (status === 408 || status === 429 || status >= 500) return { kind: 'later', message };
  return { kind: 'refused', message };
}

/** Sends one kept attendance through its request function, with its own key and evidence. */
export async function sendOutboxItem(
  item: OutboxItem,
  photo: PhotoFile | undefined,
): Promise<SendOutcome> {
  let outcome: RequestOutcome | undefined;
  const options: RequestOptions = {
    idempotencyKey: item.idempotencyKey,
    onOutcome: (o) => (outcome = o),
  };
  const evidence = itemEvidence(item);
  const w = item.worker;
  let failure: string | undefined;
  if (item.kind === 'subcon_checkin') {
    const reply = await checkInSubConWorker(
      new CheckInBody(w.id, item.siteId, item.longitude, item.latitude, photo, '', item.quantity, 'checkin', evidence),
      options,
    );
    failure = reply.isSimilarityZero ? SUB_CON_SIMILARITY_ZERO : reply.message;
  } else if (!photo) {
    return { kind: 'refused', message: PHOTO_GONE };
  } else if (item.kind === 'checkin') {
    const reply = await checkInWorkerApi(
      new CheckInBody(w.id, item.siteId, item.longitude, item.latitude, photo, item.comment ?? '', undefined, 'checkin', evidence),
      options,
    );
    failure = reply.message ?? (reply.isSimilarityZero ? SIMILARITY_ZERO_MESSAGE : undefined);
  } else {
    const reply = await checkOutWorkerApi(
      new CheckOutBody(w.id, item.siteId, item.longitude, item.latitude, photo, 'checkout', evidence),
      options,
    );
    failure = reply.message ?? (reply.isSimilarityZero ? SIMILARITY_ZERO_MESSAGE : undefined);
  }
  return failure === undefined ? { kind: 'sent' } : judgeFailure(outcome, failure);
}
