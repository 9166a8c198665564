// The user's diaries on the backend: list a range, search, create from a recording, correct a text, fetch the
// address of a recording, delete and recover; plus
// the emotion aggregation of several diaries. The backend operations never throw: they log and return empty.
import { logger } from '../core/logger';
import { EmotionConfigs } from '../data/emotion_configs';
import {
  deletionFromJson,
  diaryFromJson,
  diaryListFromJson,
  diarySearchPageFromJson,
  parseDateTime,
  type Diary,
  type DiaryList,
  type DiarySearchPage,
  type VoiceLink,
  voiceLinkFromJson,
} from '../models/diary';
import { CONFIG_TODAY_UTC, type ConfigService } from './config_service';
import type { HttpService } from './http_service';
import type { MixpanelService } from './mixpanel_service';
import type { QiniuService } from './qiniu_service';

export class EmotionPercentage {
  constructor(
    readonly name: string,
    readonly percentage: number,
  ) {}
  /** The catalogue picture path of `name`; throws for a key the catalogue lacks. */
  get iconPath(): string {
    return EmotionConfigs.getEmotionByName(this.name).icon;
  }
}

/** Marks a diary with at least one emotion, all known to the catalogue. */
export class EmotionStat {}

export type DiaryAnalytics = Pick<MixpanelService, 'track' | 'timeEvent'>;

/** "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'": the instant in UTC, as the backend reads dates. */
export function utcText(moment: Date): string {
  return moment.toISOString();
}

/** The diary moment: the calendar day of `day` (local) at the local time of day of `now`, to the second. */
export function diaryMoment(day: Date, now: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), now.getHours(), now.getMinutes(), now.getSeconds(), 0);
}

// Replies may carry a diary's text: debug lines show its length, never the words.
function describeReply(reply: unknown): string {
  if (reply === undefined) return 'null';
  return JSON.stringify(reply, (key, value: unknown) => (key === 'content' && typeof value === 'string' ? `<${value.length} 字>` : value));
}

const EMPTY_LIST = (): DiaryList => ({ diaries: [], totalCount: 0 });

/** A list request's end as a screen needs it: the list, or the failure (never mistaken for no diaries). */
export type DiaryListResult = { readonly ok: true; readonly list: DiaryList } | { readonly ok: false; readonly error: unknown };

export class DiaryService {
  constructor(
    readonly http: HttpService,
    readonly config: ConfigService,
    readonly qiniu: QiniuService,
    readonly analytics: DiaryAnalytics,
  ) {}

  async getDiaryList(start: Date, end: Date): Promise<DiaryList> {
    const result = await this.loadDiaryList(start, end);
    return result.ok ? result.list : EMPTY_LIST();
  }

  /** As `getDiaryList`, but a failure comes back as such, so a screen can tell a failed load from an empty one. */
  async loadDiaryList(start: Date, end: Date): Promise<DiaryListResult> {
    try {
      const list = await this.fetchDiaryList(start, end);
      logger.debug(`日记列表获取成功: ${list.totalCount}篇`);
      return { ok: true, list };
    } catch (error) {
      logger.debug(`日记列表获取失败: ${String(error)}`);
      return { ok: false, error };
    }
  }

  /** The diaries from `start` to `end`; unlike `getDiaryList` it throws, for callers that must tell a failure from none. */
  async fetchDiaryList(start: Date, end: Date): Promise<DiaryList> {
    return diaryListFromJson(await this.http.post('/diaries/list', { start_date: utcText(start), end_date: utcText(end) }));
  }

  /**
   * One page of the user's diaries matching `query`, newest first; `before` is the `next` of the page
   * before. Null when the search failed, so a caller can tell a failure from finding nothing.
   */
  async searchDiaries(query: string, before: string | null = null): Promise<DiarySearchPage | null> {
    try {
      const reply = await this.http.post('/diaries/search', before === null ? { query } : { query, before });
      const page = diarySearchPageFromJson(reply);
      // The query is the user's own words: only its length goes into the log.
      logger.debug(`日记搜索成功: ${query.length}字, ${page.diaries.length}篇`);
      return page;
    } catch (error) {
      logger.debug(`日记搜索失败: ${String(error)}`);
      return null;
    }
  }

  /** `path` is the recorder's result: a local file path (native) or a kept web recording's path. */
  async createDiary(path: string): Promise<unknown> {
    logger.debug(`录音文件路径: ${path}`);
    try {
      const date = await this.diaryDateNow();
      return await this.submitRecording({ path, date });
    } catch (error) {
      logger.debug(`日记创建失败: ${String(error)}`);
      return null;
    }
  }

  /**
   * The diary moment of a recording stopped now, as the backend reads it: the day shown on the diary tab
   * ("today_utc", else today) at the current local time of day, to the second. Throws for an unreadable day.
   */
  async diaryDateNow(): Promise<string> {
    const today = await this.config.getConfig(CONFIG_TODAY_UTC);
    const now = new Date();
    const day = today !== null ? parseDateTime(today) : now;
    return utcText(diaryMoment(day, now));
  }

  /**
   * Uploads the recording at `path` and asks the backend for its diary, dated `date`. Unlike `createDiary`
   * it throws on any failure, so a caller that keeps the recording knows to try again; a retry with the same
   * file is answered with the diary the first attempt made. With `userId`, only that user's sign-in uploads it.
   */
  async submitRecording(recording: { path: string; date: string; userId?: string }): Promise<unknown> {
    this._timeEvent('[Home] Voice Uploaded');
    const key = await this.qiniu.saveFile(recording.path, recording.userId);
    this._track('[Home] Voice Uploaded');
    this._timeEvent('[Home] Voice Diary Created');
    const reply = await this.http.post('/diaries', { voice_url: key ?? null, date: recording.date });
    this._track('[Home] Voice Diary Created');
    logger.debug(`日记创建成功: ${describeReply(reply)}`);
    return reply;
  }

  /** True only when the backend confirms the deletion. */
  async deleteDiary(id: string): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this.http.delete(`/diaries/${encodeURIComponent(id)}`);
    } catch (error) {
      logger.debug(`日记删除失败: ${String(error)}`);
      return false;
    }
    const deleted = deletionFromJson(reply);
    logger.debug(`${deleted ? '日记删除成功' : '日记删除未确认'}: ${describeReply(reply)}`);
    return deleted;
  }

  /** The diary brought back; null when the backend refused or its reply is not a diary. */
  async recoverDiary(id: string): Promise<Diary | null> {
    let reply: unknown;
    try {
      reply = await this.http.put(`/diaries/${encodeURIComponent(id)}/recover`);
    } catch (error) {
      logger.debug(`日记恢复失败: ${String(error)}`);
      return null;
    }
    try {
      const diary = diaryFromJson(reply);
      logger.debug(`日记恢复成功: ${describeReply(reply)}`);
      return diary;
    } catch (error) {
      logger.debug(`日记恢复回复无法读取: ${String(error)}`);
      return null;
    }
  }

  /**
   * Puts the user's corrected text on the diary; the backend answers the diary with its analysis pending.
   * Null when the request failed or the reply is not a diary: the caller still holds the user's text.
   */
  async updateDiaryContent(id: string, content: string): Promise<Diary | null> {
    try {
      const reply = await this.http.put(`/diaries/${encodeURIComponent(id)}/content`, { content });
      const diary = diaryFromJson(reply);
      logger.debug(`日记文字已保存: ${describeReply(reply)}`);
      return diary;
    } catch (error) {
      logger.debug(`日记文字保存失败: ${String(error)}`);
      return null;
    }
  }

  /** A time-limited address of the diary's recording; null when the backend gives none. */
  async getVoiceUrl(id: string): Promise<VoiceLink | null> {
    try {
      const link = voiceLinkFromJson(await this.http.get(`/diaries/${encodeURIComponent(id)}/voice`));
      logger.debug(`录音地址获取成功: 有效至 ${link.expiresAt.toISOString()}`);
      return link;
    } catch (error) {
      logger.debug(`录音地址获取失败: ${String(error)}`);
      return null;
    }
  }

  /** The top three emotions over `diaries`, largest first, as whole percents of those three. */
  getEmotionsData(diaries: Diary[]): EmotionPercentage[] {
    const sums = new Map<string, number>();
    for (const diary of diaries) {
      for (const emotion of diary.aiResults.emotions) {
        sums.set(emotion.name, (sums.get(emotion.name) ?? 0) + Math.trunc(emotion.percentage * 100));
      }
    }
    // Array sort is stable, so equal sums keep their first-appearance order.
    const kept = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3);
    const total = kept.reduce((acc, [, sum]) => acc + sum, 0);
    // Shares below one percent truncate to zero sums; with nothing to divide, every share is 0.
    return kept.map(([name, sum]) => new EmotionPercentage(name, total === 0 ? 0 : Math.trunc((sum / total) * 100)));
  }

  /** Sorts the diary's emotions in place (largest first) and checks each against the catalogue. */
  calculateDiaryScore(diary: Diary): EmotionStat | null {
    const emotions = diary.aiResults.emotions;
    if (emotions.length === 0) return null;
    emotions.sort((a, b) => b.percentage - a.percentage);
    for (const emotion of emotions) {
      const percent = emotion.percentage * 100;
      if (!Number.isFinite(percent)) throw new RangeError(`Unsupported emotion share: ${emotion.percentage}`);
      EmotionConfigs.getEmotionByName(emotion.name);
    }
    return new EmotionStat();
  }

  // A recording must never be lost to analytics: a failing analytics call is logged and the upload goes on.
  private _timeEvent(event: string): void {
    try {
      this.analytics.timeEvent(event);
    } catch (error) {
      logger.debug(`统计计时失败: ${String(error)}`);
    }
  }

  private _track(event: string): void {
    try {
      this.analytics.track(event).catch(() => undefined);
    } catch (error) {
      logger.debug(`统计事件失败: ${String(error)}`);
    }
  }
}
