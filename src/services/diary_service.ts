// The user's diaries on the backend: list a range, search, send a recording or a typed text, correct a text,
// keep a "换个角度" record, fetch the address of a recording, delete and recover; plus the emotion aggregation
// of several diaries and the score of one. The backend operations log and hand back a `Result`, so a screen
// tells a failure from an empty answer; only `submitRecording` and `submitText` throw, to the upload retry
// service that owns their failures.
import { characterCount, wholePercent, wholePercentOf } from '../contract';
import { logger } from '../core/logger';
import { EmotionConfigs } from '../data/emotion_configs';
import {
  deletionFromJson,
  diaryFromJson,
  diaryChangesPageFromJson,
  diaryListFromJson,
  diarySearchPageFromJson,
  effectiveResults,
  parseDateTime,
  reflectionToJson,
  userResultsToJson,
  type Diary,
  type DiaryChangesPage,
  type DiaryList,
  type DiarySearchPage,
  type Emotion,
  type ReflectionInput,
  type UserResults,
  type VoiceLink,
  voiceLinkFromJson,
} from '../models/diary';
import { CONFIG_TODAY_UTC, type ConfigService } from './config_service';
import type { HttpService } from './http_service';
import type { MixpanelService } from './mixpanel_service';
import { badReply, failure, problemOf, success, type Result } from './problem';
import type { QiniuService } from './qiniu_service';

/** Empty pages with a cursor a search follows before it answers (each reads up to 10,000 diaries). */
export const SEARCH_EMPTY_PAGES_FOLLOWED = 10;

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

/** A diary's emotions as the trend reads them. */
export interface DiaryScore {
  /** The diary's emotions, largest share first (equal shares in the diary's order); the diary keeps its own. */
  readonly emotions: readonly Emotion[];
  /** The catalogue's mood scores (1.0 to 5.0) weighed by the shares; their plain mean when every share is 0. */
  readonly score: number;
}

/**
 * The score of a diary with at least one emotion, all of them known to the catalogue; null for a diary
 * without emotions. Throws for a key the catalogue lacks or a share that is no finite number. Reads the
 * diary only.
 */
export function calculateDiaryScore(diary: Diary): DiaryScore | null {
  const given = effectiveResults(diary).emotions;
  if (given.length === 0) return null;
  // Array sort is stable: equal shares keep the diary's order.
  const emotions = [...given].sort((a, b) => b.percentage - a.percentage);
  let weighed = 0;
  let shares = 0;
  let plain = 0;
  for (const emotion of emotions) {
    if (!Number.isFinite(emotion.percentage * 100)) throw new RangeError(`Unsupported emotion share: ${emotion.percentage}`);
    const { score } = EmotionConfigs.getEmotionByName(emotion.name);
    weighed += score * emotion.percentage;
    shares += emotion.percentage;
    plain += score;
  }
  return { emotions, score: shares > 0 ? weighed / shares : plain / emotions.length };
}

export type DiaryAnalytics = Pick<MixpanelService, 'track' | 'timeEvent'>;

/** "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'": the instant in UTC, as the backend reads dates. */
function utcText(moment: Date): string {
  return moment.toISOString();
}

/** The diary moment: the calendar day of `day` (local) at the local time of day of `now`, to the second. */
function diaryMoment(day: Date, now: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), now.getHours(), now.getMinutes(), now.getSeconds(), 0);
}

// Replies may carry a diary's text: debug lines show its length, never the words.
function describeReply(reply: unknown): string {
  if (reply === undefined) return 'null';
  return JSON.stringify(reply, (key, value: unknown) => (key === 'content' && typeof value === 'string' ? `<${value.length} 字>` : value));
}

export class DiaryService {
  constructor(
    readonly http: HttpService,
    readonly config: ConfigService,
    readonly qiniu: QiniuService,
    readonly analytics: DiaryAnalytics,
  ) {}

  /** The diaries from `start` to `end`, or the problem: a failed load never reads as a range without diaries. */
  async listDiaries(start: Date, end: Date): Promise<Result<DiaryList>> {
    const result = await this._ask(
      () => this.http.post('/diaries/list', { start_date: utcText(start), end_date: utcText(end) }),
      diaryListFromJson,
    );
    if (result.ok) logger.debug(`日记列表获取成功: ${result.value.totalCount}篇`);
    else logger.debug(`日记列表获取失败: ${String(result.problem.error)}`);
    return result;
  }

  /**
   * The user's diaries changed after `since` (the `next` of an earlier page, or null for all of them), oldest
   * change first. A cursor the backend does not take is a 'refused' problem with status 400.
   */
  async changesSince(since: string | null, limit?: number): Promise<Result<DiaryChangesPage>> {
    const result = await this._ask(
      () => this.http.post('/diaries/changes', limit === undefined ? { since } : { since, limit }),
      diaryChangesPageFromJson,
    );
    if (result.ok) logger.debug(`日记同步页获取成功: ${result.value.changes.length}篇`);
    else logger.debug(`日记同步页获取失败: ${String(result.problem.error)}`);
    return result;
  }

  /** One page of the user's diaries matching `query`, newest first; `before` is the `next` of the page before. */
  async searchDiaries(query: string, before: string | null = null): Promise<Result<DiarySearchPage>> {
    const page = (from: string | null) =>
      this._ask(() => this.http.post('/diaries/search', from === null ? { query } : { query, before: from }), diarySearchPageFromJson);
    let result = await page(before);
    // The backend reads a bounded number of diaries for a short query: a page that comes back empty with
    // more to read is followed at once, so an empty page means nothing was found, not "not yet".
    for (
      let hop = 0;
      hop < SEARCH_EMPTY_PAGES_FOLLOWED && result.ok && result.value.diaries.length === 0 && result.value.next !== null;
      hop++
    ) {
      result = await page(result.value.next);
    }
    // The query is the user's own words: only its length goes into the log.
    if (result.ok) logger.debug(`日记搜索成功: ${query.length}字, ${result.value.diaries.length}篇`);
    else logger.debug(`日记搜索失败: ${String(result.problem.error)}`);
    return result;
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
   * A recording has begun: its upload's token is asked for now, so the upload after the stop need not wait
   * for one. Never throws; a failed ask only means the upload asks for its own.
   */
  expectRecording(): void {
    this.qiniu.askTokenAhead();
  }

  /**
   * Uploads the recording at `path` and asks the backend for its diary, dated `date`. The one operation that
   * throws: the upload retry service owns its failure and tells the object store's refusals from the
   * backend's; a retry with the same file is answered with the diary the first attempt made. With `userId`,
   * only that user's sign-in uploads it.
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

  /**
   * Asks the backend for the diary of a typed text, dated `date`. Throws on any failure, so a caller that keeps
   * the text knows to try again; a retry with the same `clientId` is answered with the diary the first made.
   */
  async submitText(text: { content: string; date: string; clientId: string }): Promise<unknown> {
    const reply = await this.http.post('/diaries', { content: text.content, date: text.date, client_id: text.clientId });
    // The length only: the words are the user's own.
    this._track('[Diary] Text Created', { length: characterCount(text.content) });
    logger.debug(`文字日记创建成功: ${describeReply(reply)}`);
    return reply;
  }

  /**
   * Asks the backend for the diary of a mood check-in (emotions alone), dated `date`; throws as `submitText`
   * does. Sends "[Diary] Mood Checked In" with the emotions' names.
   */
  async submitCheckIn(checkIn: { userResults: UserResults; date: string; clientId: string }): Promise<unknown> {
    const reply = await this.http.post('/diaries', {
      user_results: userResultsToJson(checkIn.userResults),
      date: checkIn.date,
      client_id: checkIn.clientId,
    });
    this._track('[Diary] Mood Checked In', { emotions: checkIn.userResults.emotions.map((e) => e.name).join(',') });
    logger.debug(`心情已记录: ${describeReply(reply)}`);
    return reply;
  }

  /** Succeeds only when the backend confirms the deletion. */
  async deleteDiary(id: string): Promise<Result<void>> {
    let reply: unknown;
    const result = await this._ask(
      () => this.http.delete(`/diaries/${encodeURIComponent(id)}`),
      (json) => {
        reply = json;
        if (!deletionFromJson(json)) throw new TypeError('"is_deleted": the deletion is not confirmed');
      },
    );
    if (result.ok) logger.debug(`日记删除成功: ${describeReply(reply)}`);
    else if (result.problem.kind === 'bad-reply') logger.debug(`日记删除未确认: ${describeReply(reply)}`);
    else logger.debug(`日记删除失败: ${String(result.problem.error)}`);
    return result;
  }

  /** The diary brought back. */
  async recoverDiary(id: string): Promise<Result<Diary>> {
    let reply: unknown;
    const result = await this._ask(
      () => this.http.put(`/diaries/${encodeURIComponent(id)}/recover`),
      (json) => {
        reply = json;
        return diaryFromJson(json);
      },
    );
    if (result.ok) logger.debug(`日记恢复成功: ${describeReply(reply)}`);
    else if (result.problem.kind === 'bad-reply') logger.debug(`日记恢复回复无法读取: ${String(result.problem.error)}`);
    else logger.debug(`日记恢复失败: ${String(result.problem.error)}`);
    return result;
  }

  /**
   * Puts the user's corrected text on the diary; the backend answers the diary with its analysis pending.
   * On a failure the caller still holds the user's text.
   */
  async updateDiaryContent(id: string, content: string): Promise<Result<Diary>> {
    let reply: unknown;
    const result = await this._ask(
      () => this.http.put(`/diaries/${encodeURIComponent(id)}/content`, { content }),
      (json) => {
        reply = json;
        return diaryFromJson(json);
      },
    );
    if (result.ok) logger.debug(`日记文字已保存: ${describeReply(reply)}`);
    else logger.debug(`日记文字保存失败: ${String(result.problem.error)}`);
    return result;
  }

  /**
   * Stores the user's "换个角度" record on the diary and yields the diary as the backend answered it. On a
   * failure the caller still holds what the user wrote.
   */
  async saveReflection(id: string, reflection: ReflectionInput): Promise<Result<Diary>> {
    const result = await this._ask(
      () => this.http.put(`/diaries/${encodeURIComponent(id)}/reflection`, reflectionToJson(reflection)),
      diaryFromJson,
    );
    if (result.ok) logger.debug(`换个角度已保存: ${result.value.id}`);
    else logger.debug(`换个角度保存失败: ${String(result.problem.error)}`);
    return result;
  }

  /**
   * Puts the user's own results on the diary, in place of the analyser's wherever the diary is read, and
   * yields the diary as the backend answered it. Sends "[Diary] Results Adjusted" with the names chosen.
   */
  async adjustResults(id: string, results: UserResults): Promise<Result<Diary>> {
    const result = await this._ask(
      () => this.http.put(`/diaries/${encodeURIComponent(id)}/results`, userResultsToJson(results)),
      diaryFromJson,
    );
    if (result.ok) {
      logger.debug(`分析调整已保存: ${result.value.id}`);
      this._track('[Diary] Results Adjusted', {
        emotions: results.emotions.map((e) => e.name).join(','),
        patterns: results.patterns.join(','),
        topic_count: results.topics.length,
      });
    } else logger.debug(`分析调整保存失败: ${String(result.problem.error)}`);
    return result;
  }

  /** Gives the diary back to the analyser's results. Sends "[Diary] Results Restored". */
  async restoreResults(id: string): Promise<Result<Diary>> {
    const result = await this._ask(() => this.http.delete(`/diaries/${encodeURIComponent(id)}/results`), diaryFromJson);
    if (result.ok) {
      logger.debug(`已恢复AI分析: ${result.value.id}`);
      this._track('[Diary] Results Restored');
    } else logger.debug(`恢复AI分析失败: ${String(result.problem.error)}`);
    return result;
  }

  /** A time-limited address of the diary's recording. */
  async getVoiceUrl(id: string): Promise<Result<VoiceLink>> {
    const result = await this._ask(() => this.http.get(`/diaries/${encodeURIComponent(id)}/voice`), voiceLinkFromJson);
    if (result.ok) logger.debug(`录音地址获取成功: 有效至 ${result.value.expiresAt.toISOString()}`);
    else logger.debug(`录音地址获取失败: ${String(result.problem.error)}`);
    return result;
  }

  /** The top three emotions over `diaries`, largest first, as whole percents of those three. */
  getEmotionsData(diaries: Diary[]): EmotionPercentage[] {
    const sums = new Map<string, number>();
    for (const diary of diaries) {
      for (const emotion of effectiveResults(diary).emotions) {
        sums.set(emotion.name, (sums.get(emotion.name) ?? 0) + wholePercent(emotion.percentage));
      }
    }
    // Array sort is stable, so equal sums keep their first-appearance order.
    const kept = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3);
    const total = kept.reduce((acc, [, sum]) => acc + sum, 0);
    // Shares below one percent truncate to zero sums; with nothing to divide, every share is 0.
    return kept.map(([name, sum]) => new EmotionPercentage(name, total === 0 ? 0 : wholePercentOf(sum, total)));
  }

  /** See `calculateDiaryScore`; a method too, so the trend takes its scoring with the rest of the service. */
  calculateDiaryScore(diary: Diary): DiaryScore | null {
    return calculateDiaryScore(diary);
  }

  /** One request and the reading of its reply: a failure of either comes back as its problem. */
  private async _ask<T>(request: () => Promise<unknown>, read: (reply: unknown) => T): Promise<Result<T>> {
    let reply: unknown;
    try {
      reply = await request();
    } catch (error) {
      return failure(problemOf(error));
    }
    try {
      return success(read(reply));
    } catch (error) {
      return failure(badReply(error));
    }
  }

  // A recording must never be lost to analytics: a failing analytics call is logged and the upload goes on.
  private _timeEvent(event: string): void {
    try {
      this.analytics.timeEvent(event);
    } catch (error) {
      logger.debug(`统计计时失败: ${String(error)}`);
    }
  }

  private _track(event: string, properties?: Record<string, string | number>): void {
    try {
      this.analytics.track(event, properties).catch(() => undefined);
    } catch (error) {
      logger.debug(`统计事件失败: ${String(error)}`);
    }
  }
}
