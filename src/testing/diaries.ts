// Small diary records built in code, so each test shows its data, and the dates they are set at.
import type { Diary, DiaryAnalysis, DiaryList, Emotion } from '../models/diary';

let nextId = 1;

export interface DiaryFields {
  id?: string;
  content?: string;
  createdAt?: Date | string;
  emotions?: Emotion[];
  patterns?: string[];
  topics?: string[];
  analysis?: DiaryAnalysis;
}

/** A diary with only what a test names; a fresh id and text otherwise. */
export function diary(fields: DiaryFields = {}): Diary {
  const createdAt = typeof fields.createdAt === 'string' ? new Date(fields.createdAt) : (fields.createdAt ?? new Date());
  const id = fields.id ?? String(nextId++);
  return {
    id,
    content: fields.content ?? `日记${id}`,
    voiceUrl: `users/u1/voices/${id}.m4a`,
    createdAt,
    updatedAt: createdAt,
    aiResults: {
      categories: [],
      topics: fields.topics ?? [],
      emotions: (fields.emotions ?? []).map((e) => ({ ...e })),
      patterns: fields.patterns ?? [],
    },
    analysis: fields.analysis ?? 'done',
  };
}

export const emotion = (name: string, percentage: number): Emotion => ({ name, percentage });

export const listOf = (...diaries: Diary[]): DiaryList => ({ diaries, totalCount: diaries.length });

/** A local date-time in the test time zone (Asia/Shanghai). */
export function local(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The instant of the trend's day index `i` (30 = today), counted back from `now`. */
export function trendDay(now: Date, i: number): Date {
  return new Date(now.getTime() - (30 - i) * DAY_MS);
}
