// Puts a finished recording into object storage under "users/<id>/voices/<file name>" with a token from our backend.
// Every failure passes to the caller (the diary service decides what the user sees).
import { logger } from '../core/logger';
import { fileNameOf } from '../core/recording_file';
import { isJsonObject } from '../models/json_read';
import type { HttpService } from './http_service';
import type { StorageService } from './storage_service';
import type { UploadClient } from './upload_client';

/** The object key of a recording: the file name is everything after the last "/" of its path. */
export function voiceObjectKey(userId: string, path: string): string {
  return `users/${userId}/voices/${fileNameOf(path)}`;
}

/** No signed-in user to file the recording under, or another user than its own: it waits for its user. */
export class UploadOwnerException extends Error {}

export class QiniuService {
  constructor(
    readonly http: HttpService,
    readonly storage: StorageService,
    readonly uploadClient: UploadClient,
  ) {}

  async getUploadToken(): Promise<string> {
    const reply = await this.http.get('/auth/qiniu/token');
    const token = isJsonObject(reply) ? reply['token'] : undefined;
    if (typeof token !== 'string') throw new TypeError('"token": expected a text');
    return token;
  }

  /** `ownerId`, when given, is the user the recording belongs to: a different signed-in user fails the upload. */
  async saveFile(path: string, ownerId?: string): Promise<string | null> {
    const token = await this.getUploadToken();
    const user = await this.storage.getUserInfo();
    if (user === null || user.id == null) throw new UploadOwnerException('User ID is null');
    if (ownerId !== undefined && user.id !== ownerId) throw new UploadOwnerException('Recording belongs to another user');
    const reply = await this.uploadClient.putFile(path, token, voiceObjectKey(user.id, path));
    logger.debug(`上传成功: ${reply.key}`);
    return reply.key;
  }
}
