// What the user is told about a recording or a typed text that did not become a diary at once, wherever that
// is learnt (the recorder's stop, a "重新上传" from the diary tab): the same words for the same outcome.
import { Toast } from './toast';

const KEPT_FOR_RETRY = '网络不可用，录音已保存，将自动重新上传';
const TEXT_KEPT_FOR_RETRY = '网络不可用，文字已保存，将自动重新发送';
const MOOD_KEPT_FOR_RETRY = '网络不可用，心情已保存，将自动重新发送';
const UPLOAD_REFUSED_TITLE = '上传失败';
const UPLOAD_REFUSED_TEXT = '录音已保存，可在日记中重试或删除';
const SEND_REFUSED_TITLE = '发送失败';
const SEND_REFUSED_TEXT = '文字已保存，可在日记中重试或删除';
const MOOD_REFUSED_TEXT = '心情已保存，可在日记中重试或删除';
const NOT_KEPT_TITLE = '录音未能保存';

/** What was made: a recording, words typed (a text), or a mood alone (a check-in). */
export type NoticeSubject = 'voice' | 'text' | 'checkin';

export const RecordingNotices = {
  /** Out of reach: kept, and sent by itself later. */
  kept(subject: NoticeSubject = 'voice'): void {
    Toast.tips(subject === 'voice' ? KEPT_FOR_RETRY : subject === 'text' ? TEXT_KEPT_FOR_RETRY : MOOD_KEPT_FOR_RETRY);
  },
  /** Refused: kept, waiting for the user. */
  refused(subject: NoticeSubject = 'voice'): void {
    if (subject === 'voice') Toast.error(UPLOAD_REFUSED_TITLE, UPLOAD_REFUSED_TEXT);
    else Toast.error(SEND_REFUSED_TITLE, subject === 'text' ? SEND_REFUSED_TEXT : MOOD_REFUSED_TEXT);
  },
  /** Neither kept nor sent. */
  notKept(reason: string): void {
    Toast.error(NOT_KEPT_TITLE, reason);
  },
};
