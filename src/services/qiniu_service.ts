// Puts a finished recording into object storage under "users/<id>/voices/<file name>" with a token from our backend.
// Every failure passes to the caller (the diary service decides what the user sees).
import { logger } from '../core/logger';
import { fileNameOf } from '../core/recording_file';
import { isJsonObject } from '../models/json_read';
import type { HttpService } from './http_service';
import type { StorageService } from './storage_service';
import { UploadError, type UploadClient, type UploadReply } from './upload_client';

/** The object key of a recording: the file name is everything after the last "/" of its path. */
export function voiceObjectKey(userId: string, path: string): string {
  return `users/${userId}/voices/${fileNameOf(path)}`;
}

/** No signed-in user to file the recording under, or another user than its own: it waits for its user. */
export class UploadOwnerException extends Error {}

/**
 * How long a token asked for ahead waits for its upload: longer than any recording, far shorter than the
 * backend's tokens live. A token the store refuses all the same is replaced once (see `saveFile`).
 */
export const TOKEN_AHEAD_MS = 5 * 60_000;

interface TokenAhead {
  readonly token: Promise<string>;
  /** The user signed in when it was asked for: the token's scope is theirs. */
  readonly userId: Promise<string | null>;
  readonly at: number;
}

export class QiniuService {
  private ahead: TokenAhead | null = null;

  constructor(
    readonly http: HttpService,
    readonly storage: StorageService,
    readonly uploadClient: UploadClient,
    readonly now: () => number = Date.now,
  ) {}

  async getUploadToken(): Promise<string> {
    const reply = await this.http.get('/auth/qiniu/token');
    const token = isJsonObject(reply) ? reply['token'] : undefined;
    if (typeof token !== 'string') throw new TypeError('"token": expected a text');
    return token;
  }

  /**
   * Asks for a token now for an upload to follow (a recording under way), so the upload need not wait for
   * one. The next upload takes it if the same user is signed in and it is not older than `TOKEN_AHEAD_MS`;
   * a failed ask leaves the upload to ask for its own.
   */
  askTokenAhead(): void {
    const token = this.getUploadToken();
    // Its failure is the upload's to meet (it asks again); nothing else waits for it.
    token.catch(() => undefined);
    const userId = this.storage.getUserInfo().then(
      (user) => user?.id ?? null,
      () => null,
    );
    this.ahead = { token, userId, at: this.now() };
  }

  /** The token asked for ahead, once and while fresh, or null. */
  private async _tokenAhead(): Promise<{ token: string; userId: string | null } | null> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead === null || this.now() - ahead.at > TOKEN_AHEAD_MS) return null;
    try {
      return { token: await ahead.token, userId: await ahead.userId };
    } catch {
      return null;
    }
  }

  /** `ownerId`, when given, is the user the recording belongs to: a different signed-in user fails the upload. */
  async saveFile(path: string, ownerId?: string): Promise<string | null> {
    const ahead = await this._tokenAhead();
    let token = ahead?.token ?? (await this.getUploadToken());
    const user = await this.storage.getUserInfo();
    if (user === null || user.id == null) throw new UploadOwnerException('User ID is null');
    if (ownerId !== undefined && user.id !== ownerId) throw new UploadOwnerException('Recording belongs to another user');
    // Asked for under another user's session (a sign-in came between): its scope is not this user's.
    const early = ahead !== null && ahead.userId === user.id;
    if (ahead !== null && !early) token = await this.getUploadToken();
    const key = voiceObjectKey(user.id, path);
    let reply: UploadReply;
    try {
      reply = await this.uploadClient.putFile(path, token, key);
    } catch (error) {
      // A token asked for early that the store no longer takes (a short-lived one, a clock far off): the
      // recording is not refused for it; one fresh token decides.
      if (!early || !(error instanceof UploadError) || error.status !== 401) throw error;
      reply = await this.uploadClient.putFile(path, await this.getUploadToken(), key);
    }
    logger.debug(`上传成功: ${reply.key}`);
    return reply.key;
  }
}
