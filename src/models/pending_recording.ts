// A recording waiting for its diary: who recorded it, the diary moment fixed when it stopped, and its file.
// Kept on the device until the backend has the diary, so a retry days later still files it on its own day.
import { asObject, requireNumber, requireString } from './json_read';

export interface PendingRecording {
  readonly id: string;
  /** The user who recorded it; it is only ever sent with this user's sign-in. */
  readonly userId: string;
  /** The diary moment as the backend reads it, "yyyy-MM-dd'T'HH:mm:ss.000Z". */
  readonly date: string;
  /** The last piece of the object key, the same on every attempt. */
  readonly fileName: string;
  readonly mimeType: string;
  /** When the recording stopped, as an ISO-8601 UTC text. */
  readonly createdAt: string;
  /** Upload attempts so far. */
  readonly attempts: number;
  /**
   * Set when the backend or the store refused the recording (rather than being out of reach): why, fit to
   * show. Such a recording waits for the user to send it again or delete it; it is not retried by itself.
   */
  readonly failedReason?: string;
}

export function pendingRecordingFromJson(value: unknown): PendingRecording {
  const json = asObject(value, 'pending recording');
  const attempts = requireNumber(json, 'attempts');
  if (!Number.isInteger(attempts) || attempts < 0) throw new TypeError('"attempts": expected a whole number');
  const fileName = requireString(json, 'file_name');
  // The file name becomes part of a storage key: it must stay one piece.
  if (fileName === '' || fileName.includes('/') || fileName === '.' || fileName === '..')
    throw new TypeError('"file_name": not a file name');
  return {
    id: requireString(json, 'id'),
    userId: requireString(json, 'user_id'),
    date: requireString(json, 'date'),
    fileName,
    mimeType: requireString(json, 'mime_type'),
    createdAt: requireString(json, 'created_at'),
    attempts,
    ...failedReasonOf(json),
  };
}

function failedReasonOf(json: Record<string, unknown>): { failedReason?: string } {
  const reason = json['failed_reason'];
  if (reason === undefined || reason === null) return {};
  if (typeof reason !== 'string') throw new TypeError('"failed_reason": expected a text');
  return { failedReason: reason };
}

export function pendingRecordingToJson(record: PendingRecording): Record<string, string | number> {
  const json: Record<string, string | number> = {
    id: record.id,
    user_id: record.userId,
    date: record.date,
    file_name: record.fileName,
    mime_type: record.mimeType,
    created_at: record.createdAt,
    attempts: record.attempts,
  };
  if (record.failedReason !== undefined) json['failed_reason'] = record.failedReason;
  return json;
}
