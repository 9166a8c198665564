// The one place that decides an ended session: when the backend answers 401 to a request that carried the
// stored token (90 days passed, the account was deleted elsewhere, the database was restored), the device
// signs out as a logout does, and the app hears of it once, however many requests were refused together.
import { logger } from '../core/logger';
import type { SessionEnder } from './http_service';
import { clearSignInOnDevice, type SignInParts } from './sign_out';
import type { StorageService } from './storage_service';

export type SessionEndListener = () => void;

export class SessionService implements SessionEnder {
  private ending: Promise<void> | null = null;
  private readonly listeners = new Set<SessionEndListener>();

  /** `parts` gives the lock and the reminders, which are made after the HTTP clients that report here. */
  constructor(
    readonly storage: Pick<StorageService, 'getToken' | 'deleteToken' | 'deleteUserInfo'>,
    readonly parts: () => Omit<SignInParts, 'storage'> = () => ({ appLock: null, reminders: null, diaryCopy: null }),
  ) {}

  /** Runs `listener` after each ended session, once the login is off the device; returns the unsubscribe. */
  onEnded(listener: SessionEndListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The backend refused `token`. Ends the session if it is still the stored one: a refusal of a token that a
   * logout or a newer sign-in has replaced ends nothing. Requests refused while the end runs wait for it.
   */
  rejected(token: string): Promise<void> {
    this.ending ??= this._end(token).finally(() => {
      this.ending = null;
    });
    return this.ending;
  }

  private async _end(token: string): Promise<void> {
    try {
      if ((await this.storage.getToken()) !== token) return;
      logger.debug('登录已失效，已退出登录');
      await clearSignInOnDevice({ storage: this.storage, ...this.parts() });
    } catch (error) {
      // Whatever is left of the login, the user must still be sent to sign in again.
      logger.error('退出登录失败:', error);
    }
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        logger.error('登录失效处理失败:', error);
      }
    }
  }
}
