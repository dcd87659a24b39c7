import { DefaultResponse } from '../apis/default_response';
import { send, type RequestOptions } from './send';

/** Ends the login on the service; its token is no good afterwards. */
export function logoutApi(options?: RequestOptions): Promise<DefaultResponse> {
  return send({
    kind: 'json',
    path: '/api/logout',
    body: {},
    success: [200],
    decode: DefaultResponse.fromJson,
    failure: DefaultResponse.failure,
    errLine: 'Logout api error',
    options,
  });
}
