// What waits on the device for its diary: a recording (its file kept beside the record), a typed text or a
// mood check-in. Who made it, the diary moment fixed when it was made, and what to send; kept until the
// backend has the diary, so a retry days later still files it on its own day.
import { userResultsFromJson, userResultsToJson, type UserResults } from './diary';
import { asObject, requireNumber, requireString } from './json_read';

interface PendingCommon {
  /** Unique among the waiting entries; a recording's is also its file's base name. */
  readonly id: string;
  /** The user who made it; it is only ever sent with this user's sign-in. */
  readonly userId: string;
  /** The diary moment as the backend reads it, "yyyy-MM-dd'T'HH:mm:ss.000Z". */
  readonly date: string;
  /** When it was made, as an ISO-8601 UTC text. */
  readonly createdAt: string;
  /** Attempts so far. */
  readonly attempts: number;
  /**
   * Set when the backend or the store refused it (rather than being out of reach): why, fit to show. Such an
   * entry waits for the user to send it again or delete it; it is not retried by itself.
   */
  readonly failedReason?: string;
}

export interface PendingVoice extends PendingCommon {
  readonly kind: 'voice';
  /** The last piece of the object key, the same on every attempt. */
  readonly fileName: string;
  readonly mimeType: string;
}

export interface PendingText extends PendingCommon {
  readonly kind: 'text';
  /** The name the backend knows the diary by: every attempt sends the same, so a retry makes no second diary. */
  readonly clientId: string;
  readonly content: string;
}

export interface PendingCheckIn extends PendingCommon {
  readonly kind: 'checkin';
  /** As a text's: every attempt names the same diary. */
  readonly clientId: string;
  /** The emotions the user chose, with their shares. */
  readonly userResults: UserResults;
}

/** An entry of the waiting queue. */
export type PendingRecording = PendingVoice | PendingText | PendingCheckIn;

export type PendingKind = PendingRecording['kind'];

export function pendingRecordingFromJson(value: unknown): PendingRecording {
  const json = asObject(value, 'pending recording');
  const attempts = requireNumber(json, 'attempts');
  if (!Number.isInteger(attempts) || attempts < 0) throw new TypeError('"attempts": expected a whole number');
  const common: PendingCommon = {
    id: requireString(json, 'id'),
    userId: requireString(json, 'user_id'),
    date: requireString(json, 'date'),
    createdAt: requireString(json, 'created_at'),
    attempts,
    ...failedReasonOf(json),
  };
  // Entries kept before there was more than one kind are recordings.
  const kind = json['kind'] ?? 'voice';
  if (kind === 'text' || kind === 'checkin') {
    const clientId = requireString(json, 'client_id');
    if (clientId === '') throw new TypeError('"client_id": empty');
    if (kind === 'text') return { ...common, kind, clientId, content: requireString(json, 'content') };
    const userResults = userResultsFromJson(json['user_results']);
    if (userResults === null) throw new TypeError('"user_results": missing');
    return { ...common, kind, clientId, userResults };
  }
  if (kind !== 'voice') throw new TypeError(`"kind": unknown ${String(kind)}`);
  const fileName = requireString(json, 'file_name');
  // The file name becomes part of a storage key: it must stay one piece.
  if (fileName === '' || fileName.includes('/') || fileName === '.' || fileName === '..')
    throw new TypeError('"file_name": not a file name');
  return { ...common, kind, fileName, mimeType: requireString(json, 'mime_type') };
}

function failedReasonOf(json: Record<string, unknown>): { failedReason?: string } {
  const reason = json['failed_reason'];
  if (reason === undefined || reason === null) return {};
  if (typeof reason !== 'string') throw new TypeError('"failed_reason": expected a text');
  return { failedReason: reason };
}

export function pendingRecordingToJson(record: PendingRecording): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: record.id,
    kind: record.kind,
    user_id: record.userId,
    date: record.date,
    created_at: record.createdAt,
    attempts: record.attempts,
  };
  if (record.kind === 'voice') {
    json['file_name'] = record.fileName;
    json['mime_type'] = record.mimeType;
  } else if (record.kind === 'text') {
    json['client_id'] = record.clientId;
    json['content'] = record.content;
  } else {
    json['client_id'] = record.clientId;
    json['user_results'] = userResultsToJson(record.userResults);
  }
  if (record.failedReason !== undefined) json['failed_reason'] = record.failedReason;
  return json;
}
