import { LoginResponse, type LoginBody } from '../apis/login_body_reponse';
import { send, type RequestOptions } from '../utils/send';
import { UrlServices } from './url_services';

/**
 * How this service finds its neighbours: the registry's lookup, by type. It
 * is named here rather than imported, because the registry (which creates
 * this service) imports this file.
 */
export interface SingletonLookup {
  get<T>(type: abstract new (...args: never[]) => T): T;
}

export class ApiServices {
  urlServices: UrlServices | undefined;

  constructor(private readonly _locator: SingletonLookup) {}

  initUrlServices(): void {
    this.urlServices = this._locator.get(UrlServices);
  }

  /**
   * Never fails: a refusal keeps its status and says why in its "error"
   * member (else its "message", else the shared short text); a failure
   * becomes status 503.
   */
  loginApi(body: LoginBody, options?: RequestOptions): Promise<LoginResponse> {
    return send<LoginResponse>({
      kind: 'login',
      path: '/api/login',
      body: body.toJson(),
      success: [200],
      decode: (json) => LoginResponse.fromJson(json, 200),
      failure: (message) => LoginResponse.failure(message, 503),
      refusalMembers: ['error', 'message'],
      okLine: 'Login api success',
      errLine: 'Login api error',
      onStatus: (status, message) => LoginResponse.failure(message, status),
      options,
    });
  }
}
