// Fills a demo account (phone 13800000000) with a year of diaries, 0–3 a day, with Chinese texts and
// AI results in the catalogue's keys, so every screen has something real to show. Run again to refresh.
import { randomUUID } from 'node:crypto';
import { PATTERN_NAMES, type EmotionKey } from '../../src/contract';
import { loadConfig } from './config';
import { prepareDataDir } from './data_dir';
import { openDatabase } from './db/database';
import type { NewDiaryRow } from './db/diaries_store';
import { createStores } from './db/stores';
import { LocalObjectStore, userVoicePrefix } from './storage/object_store';

/**
 * The account that `main` finds or creates by this number and whose diaries it replaces on each
 * run.
 */
export const DEMO_PHONE = '13800000000';

/** A small seeded generator, so a seed run gives the same year every time. */
function mulberry32(seed: number): () => number {
  // The whole state is this one 32-bit integer, held in the closure. `| 0` wraps it after each
  // addition and `Math.imul` keeps the low 32 bits of a product, which a plain `*` would lose to
  // rounding.
  let a = seed;
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the mixed value unsigned, and dividing by 2^32 gives a number from 0 up to but
    // not including 1, so `pick` can't index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A diary draws its category, topics, opening line and emotions from one theme, so they fit each
 * other. Each list needs at least one entry, or `pick` returns undefined.
 */
interface Theme {
  category: string;
  topics: string[];
  lines: string[];
  emotions: EmotionKey[];
}

const THEMES: Theme[] = [
  {
    category: '工作',
    topics: ['工作', '加班', '同事', '项目', '会议', '通勤'],
    lines: [
      '今天项目上线，忙了一整天。',
      '开了三个会，几乎没时间做自己的事。',
      '和同事一起解决了一个拖了很久的问题。',
      '加班到九点，回家路上地铁很挤。',
    ],
    emotions: ['Anxiety', 'Frustration', 'Contentment', 'Active', 'Anticipation', 'Boredom'],
  },
  {
    category: '学习',
    topics: ['学习', '考试', '读书', '网课', '自我成长'],
    lines: ['读完了一本一直想读的书。', '准备考试复习到很晚，有点累。', '今天学会了一个新技能，很有成就感。', '网课听着听着就走神了。'],
    emotions: ['Contentment', 'Anxiety', 'Optimism', 'Boredom', 'Anticipation'],
  },
  {
    category: '人际',
    topics: ['朋友', '聚会', '家人', '父母', '孩子', '恋爱'],
    lines: [
      '周末和老朋友聚了聚，聊到很晚。',
      '给妈妈打了个电话，她叮嘱我按时吃饭。',
      '和对象因为小事吵了一架。',
      '陪孩子去了游乐园，他玩得很开心。',
    ],
    emotions: ['Joy', 'Trust', 'Anger', 'Sadness', 'Jealousy', 'Excitement'],
  },
  {
    category: '健康',
    topics: ['运动', '跑步', '健身', '睡眠', '健康', '饮食'],
    lines: ['早上跑了五公里，整个人都精神了。', '昨晚又失眠了，白天昏昏沉沉。', '去健身房练了一个小时。', '最近有点感冒，早早就睡了。'],
    emotions: ['Active', 'Relaxation', 'Frustration', 'Calm', 'Fear'],
  },
  {
    category: '生活',
    topics: ['美食', '做饭', '旅行', '天气', '电影', '音乐', '宠物', '购物', '搬家', '理财', '画画', '独处'],
    lines: [
      '自己做了一顿晚饭，味道还不错。',
      '下了一整天的雨，窝在家里看电影。',
      '带猫去打疫苗，它一路都在叫。',
      '一个人在咖啡馆坐了一下午，很安静。',
      '收拾房间，扔掉了很多旧东西。',
      '计划下个月去海边旅行。',
    ],
    emotions: ['Relaxation', 'Calm', 'Joy', 'Surprise', 'Contentment', 'Sorrow', 'Disgust', 'Indignation'],
  },
];

const EMOTION_LINES: Partial<Record<EmotionKey, string>> = {
  Joy: '心情特别好。',
  Trust: '觉得身边的人很靠谱。',
  Fear: '有点害怕接下来会发生什么。',
  Surprise: '没想到事情会这样发展。',
  Sadness: '心里有些难过。',
  Disgust: '对这种做法很反感。',
  Anger: '越想越生气。',
  Anticipation: '对明天有些期待。',
  Optimism: '相信一切都会好起来。',
  Indignation: '觉得这件事很不公平。',
  Jealousy: '看到别人的成绩，有点羡慕。',
  Sorrow: '想起一些往事，有点心酸。',
  Boredom: '整天都觉得没意思。',
  Contentment: '觉得很充实。',
  Active: '浑身都是劲。',
  Excitement: '激动得睡不着。',
  Anxiety: '压力很大，总担心做不好。',
  Frustration: '有点沮丧。',
  Calm: '心里很平静。',
  Relaxation: '终于可以放松一下。',
};

const PATTERN_LINES = ['我总是把事情搞砸。', '他肯定觉得我很差劲。', '万一明天更糟怎么办。', '我应该做得更完美才对。', '都怪我没安排好。'];

/**
 * The default generator is made anew on each call, so the draws start from the same seed. Their
 * order matters: adding, dropping or moving a `random()` call changes every diary after it.
 */
export function demoDiaries(userId: string, todayUtcMs: number, random = mulberry32(20260308)): NewDiaryRow[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const rows: NewDiaryRow[] = [];
  const CHINA_OFFSET_MS = 8 * 3600_000;
  // Midnight in China as a UTC instant: shift by eight hours, cut to the whole day, shift back.
  // 20:00 UTC on 8 March is 04:00 on the 9th in China, giving 16:00 UTC on the 8th.
  const todayLocalStart = Math.floor((todayUtcMs + CHINA_OFFSET_MS) / 86_400_000) * 86_400_000 - CHINA_OFFSET_MS;
  const diaryAt = (at: number): NewDiaryRow => {
    const theme = pick(THEMES);
    const emotionCount = 1 + Math.floor(random() * 3);
    // Repeated picks collapse, so a diary has one to three distinct emotions, and never none:
    // `names[0]` below relies on that.
    const names = [...new Set(Array.from({ length: emotionCount }, () => pick(theme.emotions)))];
    const weights = names.map(() => 1 + random() * 4);
    const total = weights.reduce((a, b) => a + b, 0);
    const emotions = names.map((name, i) => ({ name, percentage: Math.round((weights[i] / total) * 100) / 100 }));
    // Rounded shares may miss a sum of 1, so the first takes the difference: three equal weights
    // give 0.33 each, and the first becomes 0.34. The outer rounding clears floating-point
    // residue.
    emotions[0].percentage = Math.round((emotions[0].percentage + 1 - emotions.reduce((a, e) => a + e.percentage, 0)) * 100) / 100;
    const patterns = random() < 0.45 ? [...new Set([pick(PATTERN_NAMES), ...(random() < 0.3 ? [pick(PATTERN_NAMES)] : [])])] : [];
    const topics = [...new Set([pick(theme.topics), ...(random() < 0.5 ? [pick(theme.topics)] : [])])];
    const text = [pick(theme.lines), EMOTION_LINES[names[0]] ?? '', patterns.length > 0 ? pick(PATTERN_LINES) : ''].join('');
    // Not drawn from the seeded generator: ids, and the voice keys built on them, differ from run
    // to run.
    const id = randomUUID();
    const iso = new Date(at).toISOString();
    return {
      id,
      user_id: userId,
      voice_url: `${userVoicePrefix(userId)}demo-${id}.m4a`,
      content: text,
      ai_results: JSON.stringify({ categories: [theme.category], topics, emotions, patterns }),
      analysis_tries: 1,
      analysis: 'done',
      content_rev: 0,
      created_at: iso,
      updated_at: iso,
      deleted_at: null,
    };
  };
  for (let daysAgo = 364; daysAgo >= 0; daysAgo -= 1) {
    const dayStart = todayLocalStart - daysAgo * 86_400_000;
    // One of six equally likely entries, so 1.5 diaries a day on average, or roughly 550 over the
    // 365 days.
    const count = [0, 1, 1, 2, 2, 3][Math.floor(random() * 6)];
    // Minutes of the local day from 07:00 to 22:59 (420 to 1379), sorted so the day's diaries run
    // in time order.
    const minutes = Array.from({ length: count }, () => 7 * 60 + Math.floor(random() * 16 * 60)).sort((a, b) => a - b);
    for (const minute of minutes) {
      const at = dayStart + minute * 60_000 + Math.floor(random() * 60) * 1000;
      // Times still ahead today are skipped along with their draws, so the earlier-year diaries,
      // drawn after this loop, can vary with the hour of the run.
      if (at <= todayUtcMs) rows.push(diaryAt(at));
    }
  }
  // Today's date in earlier years, so "那年今日" has something to show: one or two diaries in each of the three
  // years before the demo year, on the same month and day (29 February is the 28th in a year without it).
  const today = new Date(todayLocalStart + CHINA_OFFSET_MS);
  const earlier: NewDiaryRow[] = [];
  for (let back = 3; back >= 1; back -= 1) {
    // `today` is shifted by the China offset, so its UTC getters read the Chinese calendar date.
    const year = today.getUTCFullYear() - back;
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    // Without this, `Date.UTC` would roll 29 February over to 1 March in a common year.
    const day = today.getUTCMonth() === 1 && today.getUTCDate() === 29 && !leap ? 28 : today.getUTCDate();
    const dayStart = Date.UTC(year, today.getUTCMonth(), day) - CHINA_OFFSET_MS;
    // Three years back gets 11:30, two years back 09:15 and 21:40, one year back 09:30.
    const minutes = back === 2 ? [9 * 60 + 15, 21 * 60 + 40] : [8 * 60 + 30 + back * 60];
    for (const minute of minutes) earlier.push(diaryAt(dayStart + minute * 60_000));
  }
  return [...earlier, ...rows];
}

async function main(): Promise<void> {
  const config = prepareDataDir(loadConfig(process.env));
  const { db, dialect } = await openDatabase(config.dataDir);
  const { users, diaries } = createStores(db, dialect, config);
  const user = await users.findOrCreate(DEMO_PHONE, new Date(config.now()).toISOString());
  const rows = demoDiaries(user.id, config.now());
  await diaries.replaceAllOf(user.id, rows);
  if (!config.storage.vendor) {
    const store = new LocalObjectStore(config.dataDir, config.storage.bucket);
    // New ids mean new file names, so the files of an earlier run would stay behind rather than be
    // overwritten.
    await store.deletePrefix(userVoicePrefix(user.id));
    // Each diary's voice key gets an empty file: there is an object to find, but no sound in it.
    for (const row of rows) await store.create(row.voice_url, Buffer.alloc(0));
  }
  await db.destroy();
  console.log(`Seeded ${rows.length} diaries over the last year for the demo account ${DEMO_PHONE} in ${config.dataDir}.`);
  console.log('Sign in with 13800000000 and 获取验证码: a development server prints the code on its console.');
  console.log('The one-click test mode (a long press on 手机号一键登录) signs in the same account.');
}

// Runs only when started as a script; importing `demoDiaries` touches no database.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
