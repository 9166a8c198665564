// Diary records as the backend sends them, with their JSON readers and writers.
// Readers throw on the first missing or mistyped value, so no caller ever holds half a record.
// TODO(foundation): readers/writers are filled in by the foundation work; the shapes below are fixed.

export interface Emotion {
  readonly name: string;
  /** Share of this emotion in the diary, a fraction of 1. */
  readonly percentage: number;
}

export interface AiResults {
  readonly categories: string[];
  readonly topics: string[];
  /** Growable: `calculateDiaryScore` reorders it in place. */
  readonly emotions: Emotion[];
  readonly patterns: string[];
}

export interface Diary {
  readonly id: string;
  readonly content: string;
  readonly voiceUrl: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly aiResults: AiResults;
}

export interface DiaryList {
  readonly diaries: Diary[];
  readonly totalCount: number;
}

export declare function emotionFromJson(json: unknown): Emotion;
export declare function emotionToJson(e: Emotion): Record<string, unknown>;
export declare function aiResultsFromJson(json: unknown): AiResults;
export declare function aiResultsToJson(a: AiResults): Record<string, unknown>;
export declare function diaryFromJson(json: unknown): Diary;
export declare function diaryToJson(d: Diary): Record<string, unknown>;
export declare function diaryListFromJson(json: unknown): DiaryList;
export declare function diaryListToJson(l: DiaryList): Record<string, unknown>;
/** ISO-8601 text of an instant: UTC with "Z", milliseconds always written. */
export declare function writeDateTime(d: Date): string;
/** ISO-8601 reading: a zone ("Z" or an offset) gives that instant, no zone gives local time. */
export declare function parseDateTime(text: string): Date;
