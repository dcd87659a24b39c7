import { createElement } from 'react';

import { LoginResponse, type LoginBody } from '../apis/login_body_reponse';
import type { Profile } from '../models/profile_model';
import type { Site } from '../models/site_model';
import * as secureStorage from '../platform/secure_storage';
import type { ApiServices } from '../services/api_services';
import { logoutApi } from '../utils/session_api';
import { config } from '../utils/config';
import { buildDialog, clearSession, globals } from '../utils/globals';
import { log } from '../utils/log';
import { wasAborted, type RequestOptions } from '../utils/send';
import type { UiContext } from '../utils/ui_context';
import { UpdateRequiredMessage } from '../widgets/update_required_message';
import { ChangeNotifier } from './change_notifier';

export const TOKEN_KEY = 'token';

/** How long the service may take to end a login before the request is dropped. */
export const LOGOUT_TIME_LIMIT_MS = 5000;

export class UserProvider extends ChangeNotifier {
  isLoading = false;
  sites: Site[] = [];
  profile: Profile | undefined;
  /**
   * Who is logged in, for what the phone keeps per login (actions waiting to
   * be sent): the account's id, or the phone number it logged in with when
   * the service sends no id.
   */
  loginKey: string | undefined;

  constructor(readonly apiServices: ApiServices) {
    super();
  }

  /** `options.signal`: the screen's time limit, which ends the login without a dialog of its own. */
  async login(body: LoginBody, context: UiContext, options?: RequestOptions): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    body.buildnumber = globals.appBuildNumber;
    let reply = await this.apiServices.loginApi(body, options);
    if (wasAborted(options)) {
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    if (reply.statusCode === 426) {
      void buildDialog(
        context,
        createElement(UpdateRequiredMessage, {
          error: reply.error ?? '',
          address: config().serviceWebAddress,
        }),
        'Update Required',
      );
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
    if (reply.error === undefined && !reply.token) {
      // A "success" without a token would leave every later request refused.
      reply = LoginResponse.failure('The service did not send a login token', reply.statusCode);
    }
    if (reply.error === undefined) {
      this.sites = reply.site;
      this.profile = reply.profile;
      const id = reply.data?.id;
      this.loginKey = id !== undefined ? 'user:' + id : 'phone:' + body.phone.trim();
      this.isLoading = false;
      const ok = await this._authenticate(reply);
      this.notifyListeners();
      return ok;
    }
    this.isLoading = false;
    this.notifyListeners();
    void buildDialog(context, 'Error message: ' + reply.error, 'Unable to login');
    return false;
  }

  async _authenticate(reply: LoginResponse): Promise<boolean> {
    globals.token = reply.token;
    try {
      await secureStorage.write(TOKEN_KEY, reply.token ?? '');
    } catch (e) {
      // The token is never read back; failing to keep a copy must not block the login.
      log('Unable to keep the token in protected storage: ' + (e as Error).name);
    }
    return true;
  }

  /**
   * Forgets the session at once. The service is told to end the login too,
   * without waiting for it: a logout works offline, and a request the
   * service is slow to answer is dropped after the time limit.
   */
  logout(timeLimitMs = LOGOUT_TIME_LIMIT_MS): void {
    if (globals.token) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeLimitMs);
      // Sent before the session is cleared below: the request takes the token with it.
      void logoutApi({ signal: controller.signal }).finally(() => clearTimeout(timer));
    }
    clearSession();
    this.loginKey = undefined;
    this.notifyListeners();
    // The token is never read back; a stored credential must not outlive its session.
    secureStorage.remove(TOKEN_KEY).catch(() => undefined);
  }
}
