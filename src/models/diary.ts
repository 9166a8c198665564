// Diary records as the backend sends them, with their JSON readers and writers.
// Readers throw on the first missing or mistyped value, so no caller ever holds half a record.
import { asObject, isJsonObject, requireArray, requireNumber, requireString, requireStringList } from './json_read';

export interface Emotion {
  readonly name: string;
  /** Share of this emotion in the diary, a fraction of 1. */
  readonly percentage: number;
}

export interface AiResults {
  readonly categories: string[];
  readonly topics: string[];
  readonly emotions: readonly Emotion[];
  readonly patterns: string[];
  /** The clause of the text that shows each pattern, where the analyser gave one. */
  readonly evidence?: readonly PatternEvidence[];
  /** The text holds words of crisis: the diary shows the support card. */
  readonly support?: boolean;
}

interface PatternEvidence {
  readonly pattern: string;
  readonly text: string;
}

/** The user's "换个角度" record of a diary: a thought behind a pattern, looked at again. */
export interface Reflection {
  readonly pattern: string;
  readonly thought: string;
  readonly evidenceFor: string;
  readonly evidenceAgainst: string;
  readonly balanced: string;
  /** How hard the thought felt, 0–100, before and after the record. */
  readonly before: number;
  readonly after: number;
  /** When the record was first made; null from a backend that does not say. */
  readonly createdAt: Date | null;
}

/** What the app sends to store a record. */
export type ReflectionInput = Omit<Reflection, 'createdAt'>;

/** Where the backend's work on a diary stands: text or results still coming, finished, or given up. */
export type DiaryAnalysis = 'pending' | 'done' | 'failed';

export interface Diary {
  readonly id: string;
  readonly content: string;
  readonly voiceUrl: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly aiResults: AiResults;
  readonly analysis: DiaryAnalysis;
  /** The user's "换个角度" record; null (or absent) until one is made. */
  readonly reflection?: Reflection | null;
  /** The app's own name for a diary it sent from its waiting queue (a typed text); absent otherwise. */
  readonly clientId?: string;
  /** The user's own reading of the diary, which stands over `aiResults`; null (or absent) until adjusted. */
  readonly userResults?: UserResults | null;
}

/** What the user says a diary holds, in place of the analyser's reading. */
export interface UserResults {
  readonly emotions: Emotion[];
  readonly patterns: string[];
  readonly topics: string[];
}

/**
 * The results a diary is read by everywhere (the entry, the mood card, the calendar's marks, the trend, the
 * patterns ring, the topics, search): the user's own when they adjusted them, else the analyser's. The one
 * place that rule lives.
 */
export function effectiveResults(diary: Pick<Diary, 'aiResults' | 'userResults'>): AiResults {
  const mine = diary.userResults;
  if (mine === undefined || mine === null) return diary.aiResults;
  return { ...diary.aiResults, emotions: mine.emotions, patterns: mine.patterns, topics: mine.topics };
}

/** True when the user's own results stand over the analyser's. */
export function isAdjusted(diary: Pick<Diary, 'userResults'>): boolean {
  return diary.userResults !== undefined && diary.userResults !== null;
}

/** A mood check-in: neither words nor a recording, only the emotions the user chose. */
export function isCheckIn(diary: Pick<Diary, 'voiceUrl' | 'content' | 'userResults'>): boolean {
  return diary.voiceUrl === '' && diary.content === '' && isAdjusted(diary);
}

/** A diary written rather than spoken: it has no recording. */
export function isTyped(diary: Pick<Diary, 'voiceUrl'>): boolean {
  return diary.voiceUrl === '';
}

export interface DiaryList {
  readonly diaries: Diary[];
  readonly totalCount: number;
}

function emotionFromJson(json: unknown): Emotion {
  const o = asObject(json, 'Emotion');
  return { name: requireString(o, 'name'), percentage: requireNumber(o, 'percentage') };
}

function emotionToJson(e: Emotion): Record<string, unknown> {
  return { name: e.name, percentage: e.percentage };
}

function aiResultsFromJson(json: unknown): AiResults {
  const o = asObject(json, 'AiResults');
  const results: AiResults = {
    categories: requireStringList(o, 'categories'),
    topics: requireStringList(o, 'topics'),
    emotions: requireArray(o, 'emotions').map(emotionFromJson),
    patterns: requireStringList(o, 'patterns'),
  };
  // Newer keys: a backend that does not send them leaves them out, and a malformed entry is skipped rather
  // than costing the diary.
  const evidence = Array.isArray(o['evidence']) ? o['evidence'].filter(isEvidence) : [];
  return {
    ...results,
    ...(evidence.length > 0 ? { evidence: evidence.map(({ pattern, text }) => ({ pattern, text })) } : {}),
    ...(o['support'] === true ? { support: true } : {}),
  };
}

function isEvidence(value: unknown): value is PatternEvidence {
  return isJsonObject(value) && typeof value['pattern'] === 'string' && typeof value['text'] === 'string' && value['text'] !== '';
}

function aiResultsToJson(a: AiResults): Record<string, unknown> {
  return {
    categories: a.categories,
    topics: a.topics,
    emotions: a.emotions.map(emotionToJson),
    patterns: a.patterns,
    ...(a.evidence !== undefined ? { evidence: a.evidence.map((e) => ({ pattern: e.pattern, text: e.text })) } : {}),
    ...(a.support === true ? { support: true } : {}),
  };
}

/** Missing or null: no record yet. An object must be a whole record. */
function reflectionFromJson(json: unknown): Reflection | null {
  if (json === undefined || json === null) return null;
  const o = asObject(json, 'Reflection');
  const created = o['created_at'];
  return {
    pattern: requireString(o, 'pattern'),
    thought: requireString(o, 'thought'),
    evidenceFor: requireString(o, 'evidence_for'),
    evidenceAgainst: requireString(o, 'evidence_against'),
    balanced: requireString(o, 'balanced'),
    before: requireNumber(o, 'before'),
    after: requireNumber(o, 'after'),
    createdAt: typeof created === 'string' && created !== '' ? parseDateTime(created) : null,
  };
}

export function reflectionToJson(r: ReflectionInput): Record<string, unknown> {
  return {
    pattern: r.pattern,
    thought: r.thought,
    evidence_for: r.evidenceFor,
    evidence_against: r.evidenceAgainst,
    balanced: r.balanced,
    before: r.before,
    after: r.after,
  };
}

function emptyAiResults(): AiResults {
  return { categories: [], topics: [], emotions: [], patterns: [] };
}

/** An analysis not done yet arrives as null, {}, [] or "": all read as no results. Anything else must be an object. */
function _parseAiResults(value: unknown): AiResults {
  if (value === undefined || value === null) return emptyAiResults();
  if (value === '' || (Array.isArray(value) && value.length === 0)) return emptyAiResults();
  if (isJsonObject(value) && Object.keys(value).length === 0) return emptyAiResults();
  return aiResultsFromJson(value);
}

export function diaryFromJson(json: unknown): Diary {
  const o = asObject(json, 'Diary');
  return {
    id: requireString(o, 'id'),
    content: requireString(o, 'content'),
    voiceUrl: requireString(o, 'voice_url'),
    createdAt: parseDateTime(requireString(o, 'created_at')),
    updatedAt: parseDateTime(requireString(o, 'updated_at')),
    aiResults: _parseAiResults(o['ai_results']),
    analysis: _parseAnalysis(o['analysis']),
    reflection: reflectionFromJson(o['reflection']),
    ...clientIdOf(o['client_id']),
    // Only an adjusted diary carries the field, as only a typed one carries its client id.
    ...userResultsOf(o['user_results']),
  };
}

/** Null (or missing) until the user adjusts the diary's results; otherwise an object read whole. */
export function userResultsFromJson(value: unknown): UserResults | null {
  if (value === undefined || value === null) return null;
  const o = asObject(value, 'UserResults');
  return {
    emotions: requireArray(o, 'emotions').map(emotionFromJson),
    patterns: requireStringList(o, 'patterns'),
    topics: requireStringList(o, 'topics'),
  };
}

function userResultsOf(value: unknown): { userResults?: UserResults } {
  const read = userResultsFromJson(value);
  return read === null ? {} : { userResults: read };
}

export function userResultsToJson(u: UserResults): Record<string, unknown> {
  return { emotions: u.emotions.map(emotionToJson), patterns: u.patterns, topics: u.topics };
}

function clientIdOf(value: unknown): { clientId?: string } {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'string') throw new TypeError('"client_id": expected a text or null');
  return { clientId: value };
}

/** A backend that does not say (an older one) has finished its work; so has one that says something unknown. */
function _parseAnalysis(value: unknown): DiaryAnalysis {
  return value === 'pending' || value === 'failed' ? value : 'done';
}

/** Nested records are written by their own writers, so the map turns into the backend's JSON form as it is. */
export function diaryToJson(d: Diary): Record<string, unknown> {
  return {
    id: d.id,
    content: d.content,
    voice_url: d.voiceUrl,
    created_at: writeDateTime(d.createdAt),
    updated_at: writeDateTime(d.updatedAt),
    ai_results: aiResultsToJson(d.aiResults),
    analysis: d.analysis,
    reflection:
      d.reflection === undefined || d.reflection === null
        ? null
        : { ...reflectionToJson(d.reflection), created_at: d.reflection.createdAt === null ? null : writeDateTime(d.reflection.createdAt) },
    ...(d.clientId === undefined ? {} : { client_id: d.clientId }),
    ...(d.userResults === undefined || d.userResults === null ? {} : { user_results: userResultsToJson(d.userResults) }),
  };
}

export function diaryListFromJson(json: unknown): DiaryList {
  const o = asObject(json, 'DiaryList');
  return { diaries: requireArray(o, 'diaries').map(diaryFromJson), totalCount: Math.trunc(requireNumber(o, 'total_count')) };
}

/** The reply to a deletion: only a JSON object whose "is_deleted" is exactly true confirms it. */
export function deletionFromJson(json: unknown): boolean {
  return isJsonObject(json) && json['is_deleted'] === true;
}

/** One page of search results, newest first; `next` asks for the page after it (null on the last). */
export interface DiarySearchPage {
  readonly diaries: Diary[];
  readonly next: string | null;
}

export function diarySearchPageFromJson(json: unknown): DiarySearchPage {
  const o = asObject(json, 'DiarySearchPage');
  const next = o['next'];
  if (next !== null && typeof next !== 'string') throw new TypeError('"next": expected a text or null');
  return { diaries: requireArray(o, 'diaries').map(diaryFromJson), next };
}

/** @public Every record keeps its writer beside its reader, called or not. */
export function diaryListToJson(l: DiaryList): Record<string, unknown> {
  return { diaries: l.diaries.map(diaryToJson), total_count: l.totalCount };
}

/** ISO-8601 text of an instant: UTC with "Z", milliseconds always written. */
export function writeDateTime(d: Date): string {
  return d.toISOString();
}

// Date, then optionally a time (with or without separators) and a zone. Extended and basic forms both occur
// in ISO-8601; a date alone means its local midnight.
const ISO = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** ISO-8601 reading: a zone ("Z" or an offset) gives that instant, no zone gives local time. */
export function parseDateTime(text: string): Date {
  const m = ISO.exec(text);
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let result: Date;
  if (zone === undefined) {
    result = new Date(0);
    result.setFullYear(parts[0], parts[1], parts[2]);
    result.setHours(parts[3], parts[4], parts[5], parts[6]);
  } else {
    result = new Date(0);
    result.setUTCFullYear(parts[0], parts[1], parts[2]);
    result.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      result = new Date(result.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  if (Number.isNaN(result.getTime())) throw new RangeError(`Invalid date: ${text}`);
  return result;
}

/** Where a diary's recording can be fetched from, until `expiresAt`. */
export interface VoiceLink {
  readonly url: string;
  readonly expiresAt: Date;
}

export function voiceLinkFromJson(json: unknown): VoiceLink {
  const o = asObject(json, 'VoiceLink');
  const url = requireString(o, 'url');
  if (!/^(https?:|blob:|file:)/i.test(url)) throw new RangeError('VoiceLink.url is not an address to play from');
  return { url, expiresAt: parseDateTime(requireString(o, 'expires_at')) };
}

/** One entry of a sync: a diary as it now stands, or the id of one deleted. */
export type DiaryChange = { readonly kind: 'diary'; readonly diary: Diary } | { readonly kind: 'deleted'; readonly id: string };

/** A page of the changes since a cursor, oldest first; `next` is where the following sync starts. */
export interface DiaryChangesPage {
  readonly changes: DiaryChange[];
  readonly next: string;
  /** Another page follows at once. */
  readonly more: boolean;
}

function diaryChangeFromJson(json: unknown): DiaryChange {
  const o = asObject(json, 'DiaryChange');
  if (o['deleted'] === true) return { kind: 'deleted', id: requireString(o, 'id') };
  return { kind: 'diary', diary: diaryFromJson(o) };
}

export function diaryChangesPageFromJson(json: unknown): DiaryChangesPage {
  const o = asObject(json, 'DiaryChangesPage');
  const more = o['more'];
  if (typeof more !== 'boolean') throw new TypeError('"more": expected true or false');
  return { changes: requireArray(o, 'diaries').map(diaryChangeFromJson), next: requireString(o, 'next'), more };
}

/** Oldest first; diaries of one moment by id, so every read of a day gives one order. */
export function byMoment(a: Diary, b: Diary): number {
  return a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
