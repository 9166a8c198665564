// Sign-in with the carrier login token or an SMS code; stores the token and the user record on success.
// Logout ends the session on the backend too. These requests are built here rather than through HttpService: no bearer token, no "Network error: "
// wrapping, and only status 200 counts. Each has the same time limit as every other request, reply body
// included, so an unanswered sign-in fails with a TimeoutException instead of holding the login page.
// The contract's own file, not its index, which would bring all of it to the first screen.
import { MESSAGES } from '../contract/messages';
import { LoginException } from '../core/exceptions';
import { logger } from '../core/logger';
import { settings } from '../core/settings';
import { withinTimeout } from '../core/time_limit';
import { sendCodeResponseFromJson, type SendCodeResponse, type UserInfo } from '../models/auth';
import { asObject, requireString, type JsonObject } from '../models/json_read';
import type { StorageService } from './storage_service';
import type { UserService } from './user_service';
import { decodeUtf8 } from '../core/utf8';

export interface AuthServiceOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

const SERVER_ERROR: SendCodeResponse = { code: 'Server Error', message: MESSAGES.serverError };

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class AuthService {
  constructor(
    readonly storage: StorageService,
    readonly userService: UserService,
    readonly options: AuthServiceOptions = {},
  ) {}

  async login(loginToken: string): Promise<UserInfo | null> {
    const reply = await this._post('/auth/jpush/login', { login_token: loginToken }, (response) =>
      response.status === 200 ? this._readJson(response) : Promise.resolve(null),
    );
    return reply === null ? null : this._completeSignIn(reply);
  }

  async sendCode(phone: string): Promise<SendCodeResponse> {
    return this._post('/auth/sms/code', { phone }, async (response) =>
      response.status === 200 ? sendCodeResponseFromJson(await this._readJson(response)) : SERVER_ERROR,
    );
  }

  async smsLogin(phone: string, code: string): Promise<UserInfo> {
    const reply = await this._post('/auth/sms/login', { phone, code }, async (response) => {
      if (response.status !== 200) throw new LoginException(1001, await response.text());
      return this._readJson(response);
    });
    if (reply['code'] !== 'Ok') throw new LoginException(1002, requireString(reply, 'message'));
    return this._completeSignIn(reply);
  }

  /**
   * Ends the stored session on the backend as well, so a copied token is worthless after a logout. Best
   * effort: the token is read at once, before the caller removes it, and a failure or a backend that does not
   * answer is only logged; nothing here keeps the user signed in. Resolves once the backend has answered or
   * the try is given up, never with an error.
   */
  async logout(): Promise<void> {
    const reading = this.storage.getToken();
    try {
      const token = await reading;
      if (token === null) return;
      const doFetch = this.options.fetch ?? fetch;
      await withinTimeout(this.options.timeoutMs ?? settings.httpTimeoutMs, async (signal) => {
        const response = await doFetch(`${this.options.baseUrl ?? settings.apiBaseUrl}/users/logout`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          signal,
        });
        await response.arrayBuffer();
        logger.debug(`退出登录请求: ${response.status}`);
      });
    } catch (error) {
      logger.debug(`退出登录请求失败: ${String(error)}`);
    }
  }

  private async _completeSignIn(reply: JsonObject): Promise<UserInfo> {
    const token = requireString(reply, 'access_token');
    await this.storage.saveToken(token);
    let user: UserInfo;
    try {
      user = await this.userService.getUserInfo();
      await this.storage.saveUserInfo(user);
    } catch (error) {
      // A token without a user record would open the home screen on every start while every upload fails
      // for want of a user id; the sign-in only counts when both are stored.
      await this.storage.deleteToken().catch(() => undefined);
      throw error;
    }
    // The reply carries the access token: only the risk values are ever logged.
    logger.debug(`登录成功，风险等级：${textOf(reply['risk_level'])} (${textOf(reply['risk_score'])})`);
    return user;
  }

  /** One sign-in request and the reading of its reply, within the time limit. */
  private _post<T>(path: string, body: Record<string, string>, read: (response: Response) => Promise<T>): Promise<T> {
    const doFetch = this.options.fetch ?? fetch;
    return withinTimeout(this.options.timeoutMs ?? settings.httpTimeoutMs, async (signal) => {
      const response = await doFetch(`${this.options.baseUrl ?? settings.apiBaseUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      });
      return read(response);
    });
  }

  private async _readJson(response: Response): Promise<JsonObject> {
    const text = decodeUtf8(await response.arrayBuffer());
    return asObject(JSON.parse(text), 'reply');
  }
}
