// What the user is told about a recording that did not become a diary at once, wherever that is learnt (the
// recorder's stop, a "重新上传" from the diary tab): the same words for the same outcome.
import { Toast } from './toast';

export const KEPT_FOR_RETRY = '网络不可用，录音已保存，将自动重新上传';
export const UPLOAD_REFUSED_TITLE = '上传失败';
export const UPLOAD_REFUSED_TEXT = '录音已保存，可在日记中重试或删除';
export const NOT_KEPT_TITLE = '录音未能保存';

export const RecordingNotices = {
  /** Out of reach: kept, and sent by itself later. */
  kept(): void {
    Toast.tips(KEPT_FOR_RETRY);
  },
  /** Refused: kept, waiting for the user. */
  refused(): void {
    Toast.error(UPLOAD_REFUSED_TITLE, UPLOAD_REFUSED_TEXT);
  },
  /** Neither kept nor sent. */
  notKept(reason: string): void {
    Toast.error(NOT_KEPT_TITLE, reason);
  },
};
