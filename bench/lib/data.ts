// A year of made-up diaries, the same on every run: a seeded generator shared by every benchmark so the
// insights, the backend and the browser all see one data set.
import { EmotionConfigs } from '../../src/data/emotion_configs';
import { PATTERN_TABLE } from '../../src/screens/selfcare_screen/selfcare_models';

const DIARIES_PER_DAY = 10;
const DAYS = 365;
export const SEED = 20261219;

/** The last day of the year of data: 2026-12-19 12:00 in Shanghai. */
export const NOW = new Date('2026-12-19T04:00:00.000Z');

const TOPICS = [
  '工作',
  '家庭',
  '朋友',
  '健康',
  '运动',
  '学习',
  '睡眠',
  '饮食',
  '旅行',
  '天气',
  '通勤',
  '宠物',
  '恋爱',
  '金钱',
  '音乐',
  '电影',
  '读书',
  '游戏',
  '购物',
  '加班',
  '考试',
  '孩子',
  '父母',
  '同事',
  '搬家',
  '散步',
  '做饭',
  '医院',
  '节日',
  '聚会',
];

/** mulberry32: small, fast and good enough to spread test data. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pickDistinct<T>(random: () => number, from: readonly T[], n: number): T[] {
  const pool = [...from];
  const out: T[] = [];
  for (let i = 0; i < n && pool.length > 0; i++) out.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  return out;
}

/** A diary as the backend stores and sends it (snake case, ISO texts). */
export interface DiaryRow {
  id: string;
  content: string;
  voice_url: string;
  created_at: string;
  updated_at: string;
  ai_results: {
    categories: string[];
    topics: string[];
    emotions: { name: string; percentage: number }[];
    patterns: string[];
  };
}

const emotionNames = EmotionConfigs.list.map((e) => e.name);
const patternNames = PATTERN_TABLE.map((p) => p.name);

/**
 * `days` days of diaries ending on `end`, `perDay` each day spread over waking hours: 1–3 emotions whose shares
 * add up to 1, 0–3 patterns and 1–4 topics. `userTag` keeps ids and file names apart between users.
 */
export function makeDiaryRows(seed: number, end: Date = NOW, days = DAYS, perDay = DIARIES_PER_DAY, userTag = 'u0'): DiaryRow[] {
  const random = rng(seed);
  const rows: DiaryRow[] = [];
  const dayMs = 24 * 3600 * 1000;
  // Midnight of the last day in Shanghai (UTC+8, no daylight saving).
  const lastMidnight = Math.floor((end.getTime() + 8 * 3600 * 1000) / dayMs) * dayMs - 8 * 3600 * 1000;
  for (let d = days - 1; d >= 0; d--) {
    const midnight = lastMidnight - d * dayMs;
    for (let k = 0; k < perDay; k++) {
      // 07:00 to 23:00, in order through the day.
      const at = new Date(midnight + (7 * 3600 + (k + random()) * ((16 * 3600) / perDay)) * 1000);
      const names = pickDistinct(random, emotionNames, 1 + Math.floor(random() * 3));
      const weights = names.map(() => 0.2 + random());
      const sum = weights.reduce((a, b) => a + b, 0);
      const emotions = names.map((name, i) => ({ name, percentage: Math.round((weights[i] / sum) * 100) / 100 }));
      const n = rows.length;
      rows.push({
        id: `${userTag}-${String(n).padStart(6, '0')}`,
        content: `第${n}篇日记：今天${TOPICS[n % TOPICS.length]}的事情让我想了很多，记下来慢慢看。`,
        voice_url: `users/${userTag}/voices/${n}.m4a`,
        created_at: at.toISOString(),
        updated_at: at.toISOString(),
        ai_results: {
          categories: ['生活'],
          topics: pickDistinct(random, TOPICS, 1 + Math.floor(random() * 4)),
          emotions,
          patterns: pickDistinct(random, patternNames, Math.floor(random() * 4)),
        },
      });
    }
  }
  return rows;
}

/**
 * Rows written straight into SQLite skip the stores, and with them the change numbers a device syncs by:
 * numbers every diary as the migration numbers an older database's (per user, in the order of last write).
 */
export function numberDiaryChanges(sqlite: { exec(sql: string): unknown }): void {
  sqlite.exec(`update diaries set change_no = numbered.n
    from (select id, row_number() over (partition by user_id order by updated_at, created_at, id) as n from diaries) numbered
    where diaries.id = numbered.id;
    insert or replace into diary_change_counters (user_id, last_change)
      select user_id, max(change_no) from diaries group by user_id;`);
}
