import * as v from '../apis/valibot';

import { LoginResponse, type LoginBody } from '../apis/login_body_reponse';
import { decode, parseJson, text } from '../apis/decode';
import { refusalMessage } from '../utils/http';
import { send, type RequestOptions } from '../utils/send';
import type { ServiceLocator } from '../utils/service_locator';
import { UrlServices } from './url_services';

const refusalSchema = v.object({ error: text });

/**
 * The error text of a refused login: its "error" member, else the whole
 * body. A body that is not JSON throws, and the login reports that failure.
 */
function refusalText(body: string): string {
  const json = parseJson(body);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return body;
  return decode(refusalSchema, json).error ?? body;
}

/** "Update Required" must show whatever body the 426 came with: its "error", else a short text. */
function updateText(body: string): string {
  try {
    return refusalText(body);
  } catch {
    return refusalMessage(426, body);
  }
}

export class ApiServices {
  urlServices: UrlServices | undefined;

  constructor(private readonly _locator: ServiceLocator) {}

  initUrlServices(): void {
    this.urlServices = this._locator.get(UrlServices);
  }

  /** Never fails: refusals keep their status, failures become status 503. */
  loginApi(body: LoginBody, options?: RequestOptions): Promise<LoginResponse> {
    return send<LoginResponse>({
      kind: 'login',
      path: '/api/login',
      body: body.toJson(),
      success: [200],
      decode: (json) => LoginResponse.fromJson(json, 200),
      failure: (message) => LoginResponse.failure(message, 503),
      okLine: 'Login api success',
      errLine: 'Login api error',
      onStatus: (status, text) =>
        LoginResponse.failure(status === 426 ? updateText(text) : refusalText(text), status),
      onException: (_e, text) => LoginResponse.failure(text, 503),
      options,
    });
  }
}
