// Our own analyser for when no model is configured. It segments the diary with jieba and reads each
// emotion word with the words around it: a negation before it ("一点都不开心") turns it into its
// opposite or into nothing, a degree adverb ("有点", "特别") scales it, and after a turn ("虽然…但是",
// "不过") the later clause outweighs the earlier one. Nothing emotional said means no emotions at all.
// Patterns come from cue phrases in context and topics from a topic lexicon over the segments; only the
// catalogue's keys and names ever come out. A small learned model (`learned_model.ts`) is heard beside
// the rules on the valence and the leading emotion, most where no feeling is named outright.
import type { Analyser } from './analysis_jobs';
import type { EmotionKey, PatternName } from '../../../src/contract';
import { BAD_OUTCOMES, CUE_WORDS, LABELS, findPatternsWithin, type CueSentence } from './pattern_cues';
import { featuresOf, learnedModel, predict, type LearnedModel, type ModelInput, type Prediction } from './learned_model';
import { segment, setUserWords } from './segmenter';
import {
  CLAUSE_START_TURNS,
  COMPARED_WITH,
  CONCESSIONS,
  CORRECTIONS,
  CONTRAST_TURNS,
  DEGREE_AFTER,
  DEGREE_BEFORE,
  EMOTION_WORDS,
  EVENT_CUES,
  EMPHATIC,
  EXPECTATIONS,
  FILLERS,
  IMPERATIVE_NEGATORS,
  NEGATION_BRIDGES,
  NEGATED_AS,
  NEGATED_WORD_AS,
  NEGATORS,
  PHRASE_CUES,
  POSITIVE_KEYS,
  SOFT_NEGATORS,
  THIRD_PERSONS,
  TOPIC_WORDS,
  WITHHOLDING,
} from './word_lists';

export interface TextAnalysis {
  categories: string[];
  topics: string[];
  emotions: { name: EmotionKey; percentage: number }[];
  patterns: PatternName[];
  /** For each pattern, the clause of the text (a substring of it, as written) that shows it. */
  evidence: { pattern: PatternName; text: string }[];
}

/** The analysis with the words that carried each emotion, as read with their modifiers (for reading misses). */
export interface ExplainedAnalysis extends TextAnalysis {
  carriers: { name: EmotionKey; words: string[] }[];
}

const LEXICON = new Map<string, [EmotionKey, number][]>();
for (const [key, words] of Object.entries(EMOTION_WORDS) as [EmotionKey, string[]][]) {
  for (const entry of words) {
    const [word, weight] = entry.split(':');
    const list = LEXICON.get(word) ?? [];
    list.push([key, weight === undefined ? 1 : Number(weight)]);
    LEXICON.set(word, list);
  }
}

/** Each topic word with the topics it points to and how strongly ("word:weight", 1 when left out). */
const TOPIC_OF = new Map<string, [string, number][]>();
for (const [topic, words] of Object.entries(TOPIC_WORDS))
  for (const entry of words) {
    const [word, weight] = entry.split(':');
    const list = TOPIC_OF.get(word) ?? [];
    if (!list.some(([t]) => t === topic)) list.push([topic, weight === undefined ? 1 : Number(weight)]);
    TOPIC_OF.set(word, list);
  }
const EATING = new Set(['吃', '饭', '吃饭', '晚饭', '午饭', '早饭']);
const NOT_EATING = new Set(['不下', '不下去', '不进去', '不完', '不香', '没胃口', '饱', '就饱', '不想']);
/** A topic needs this much said about it, and a second or third topic this share of the first's. */
const TOPIC_MIN = 0.7;
const TOPIC_SHARE = 0.5;
const TOPIC_GLANCE_SHARE = 0.75;
const TOPIC_CAP = 1.5;

const MODIFIERS = new Set([...Object.keys(NEGATORS), ...Object.keys(DEGREE_BEFORE)]);

setUserWords([
  ...LEXICON.keys(),
  ...TOPIC_OF.keys(),
  ...CUE_WORDS,
  ...MODIFIERS,
  ...CONTRAST_TURNS,
  ...CONCESSIONS,
  ...FILLERS,
  ...COMPARED_WITH,
]);

const PHRASES = [
  ...PHRASE_CUES.map(([pattern, key, weight]) => ({ pattern: new RegExp(pattern, 'g'), key, weight, event: false })),
  ...EVENT_CUES.map(([pattern, key, weight]) => ({ pattern: new RegExp(pattern, 'g'), key, weight, event: true })),
];

/** Where a negation is a wish or a question of how, it says what the writer feels now ("怎么才能不焦虑"). */
const WISHES = ['怎么才能', '如何才能', '怎样才能', '希望', '但愿', '想要', '真想'];
/** Uncertain questions carry worry of their own ("会不会", "到底是不是"). */
const WORRIED_QUESTIONS = ['会不会', '到底'];
const CLAUSE_BREAK = /^[，,、：:；;～~—\s]+$/;
const SENTENCE_END = /([。！？!?；;\n…]+)/;

interface Hit {
  key: EmotionKey;
  weight: number;
  /** The weight before turns, concessions and questions shifted it, for telling a faint feeling. */
  raw?: number;
  /** The words read, with the modifiers that changed them. */
  words?: string;
  /** Read from an event, not from a word for a feeling. */
  event?: boolean;
}

/**
 * jieba keeps some modifier-plus-word strings whole ("好开心", "太累"); they are split back here so the
 * modifier is read as one. Only splits that leave a known word behind are made.
 */
function refine(tokens: string[]): string[] {
  const out: string[] = [];
  for (const token of tokens) {
    if (LEXICON.has(token) || TOPIC_OF.has(token) || MODIFIERS.has(token) || token.length < 2) {
      out.push(token);
      continue;
    }
    let split: string[] | null = null;
    // jieba's own verb-object words ("带狗", "养猫") hide the object from the topic lexicon.
    if (token.length >= 2 && VERB_HEADS.has(token[0]) && TOPIC_OF.has(token.slice(1))) split = [token[0], token.slice(1)];
    // A closing particle hides the word before it ("太爽了", "好饿啊").
    if (!split && token.length >= 3 && PARTICLES.has(token[token.length - 1])) {
      const [inner] = refine([token.slice(0, -1)]);
      if (inner !== token.slice(0, -1)) split = [token.slice(0, -1), token[token.length - 1]];
    }
    for (let cut = Math.min(3, token.length - 1); cut >= 1 && !split; cut--) {
      const head = token.slice(0, cut);
      const tail = token.slice(cut);
      if (MODIFIERS.has(head) && (LEXICON.has(tail) || MODIFIERS.has(tail))) split = [head, tail];
      else if (LEXICON.has(head) && tail in DEGREE_AFTER) split = [head, tail];
    }
    if (split) out.push(...refine(split));
    else out.push(token);
  }
  return out;
}

const PARTICLES = new Set(['了', '啊', '呀', '啦', '哦', '吧']);
const VERB_HEADS = new Set(['带', '遛', '养', '喂', '陪', '撸', '逛', '追', '看', '打', '踢', '下']);

interface Sentence extends CueSentence {
  /** Clause number of each token within the sentence. */
  clauses: number[];
  /** Offset of each token in the normalised text. */
  offsets: number[];
  question: boolean;
  exclaimed: boolean;
}

/**
 * The text as the analyser reads it (compatibility forms folded, lower case), one code point at a
 * time so that each character read can be traced to the characters written: `from[k]` and `to[k]`
 * bound the written characters behind read character k.
 */
interface Normalised {
  text: string;
  from: number[];
  to: number[];
}

function normalised(written: string): Normalised {
  let text = '';
  const from: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < written.length;) {
    const code = written.codePointAt(i) ?? 0;
    const width = code > 0xffff ? 2 : 1;
    const read = written
      .slice(i, i + width)
      .normalize('NFKC')
      .toLowerCase();
    for (let k = 0; k < read.length; k++) {
      from.push(i);
      to.push(i + width);
    }
    text += read;
    i += width;
  }
  return { text, from, to };
}

/** The written text behind read characters [start, end). */
function writtenSpan(written: string, n: Normalised, start: number, end: number): string {
  return end <= start ? '' : written.slice(n.from[start], n.to[end - 1]);
}

function sentencesOf(text: string): Sentence[] {
  const sentences: Sentence[] = [];
  const ends = new RegExp(SENTENCE_END.source, 'g');
  let from = 0;
  for (;;) {
    const match = ends.exec(text);
    const stop = match ? match.index : text.length;
    const body = text.slice(from, stop);
    const end = match ? match[0] : '';
    if (body.trim() !== '') sentences.push(sentenceOf(body, from, end));
    if (!match) break;
    from = stop + end.length;
  }
  return sentences;
}

function sentenceOf(body: string, at: number, end: string): Sentence {
  const raw = refine(segment(body));
  const tokens: string[] = [];
  const starts: number[] = [];
  const offsets: number[] = [];
  const clauses: number[] = [];
  let clause = 0;
  let kept = '';
  let offset = at;
  for (const token of raw) {
    if (CLAUSE_BREAK.test(token) || FILLERS.has(token)) {
      if (!kept.endsWith('｜')) {
        clause++;
        kept += '｜';
      }
    } else {
      starts.push(kept.length);
      offsets.push(offset);
      tokens.push(token);
      clauses.push(clause);
      kept += token;
    }
    offset += token.length;
  }
  return {
    text: kept,
    tokens,
    starts,
    offsets,
    clauses,
    polarity: 0,
    negative: false,
    question: /[？?]/.test(end) || /[吗呢]$/.test(body.trim()),
    exclaimed: /[！!]/.test(end),
  };
}

const SELF = new Set(['我', '我自己', '自己']);
const PAST_MARKERS = new Set(['之前', '以前', '原来', '刚开始', '一开始', '当时', '那时候', '来之前', '前段时间', '以往']);
const NOW_MARKERS = new Set(['现在', '如今', '这几天', '最近']);
const LONG_SINCE = new Set(['好久', '好久没', '很久', '很久没', '好多年', '多少年', '从来', '从来没', '从没', '好几年']);
/** Someone else's view of the writer ("嫌我烦", "觉得我很烦"): the feeling word is not the writer's. */
const JUDGING = new Set(['嫌', '嫌我', '觉得我', '认为我', '说我']);
const CAUSATIVE = new Set(['让', '使', '令', '叫']);

/** Reads the emotion word at `i` with its modifiers; null when the reading is no emotion at all. */
function readWord(s: Sentence, i: number, key: EmotionKey, base: number): Hit | null {
  const word = s.tokens[i];
  const clause = s.clauses[i];
  let negations = 0;
  let negationWeight = 1;
  let imperative = false;
  let degree = 1;
  let softened = false;
  let emphatic = false;
  let comparative = false;
  let ownership = 1;
  let negatorAt = -1;
  let withheld = false;
  let reach = i;
  // Looking back: degree words and negators of this clause, nearest first, up to another feeling or a
  // content word (in "没裁员，谢天谢地" the negation belongs to the verb, not to the relief).
  for (let j = i - 1; j >= Math.max(0, i - 6); j--) {
    const t = s.tokens[j];
    if (s.clauses[j] !== clause || LEXICON.has(t) || CONTRAST_TURNS.has(t)) break;
    if (JUDGING.has(t) || (JUDGING.has(`${t}${s.tokens[j + 1]}`) && s.tokens[j + 1] === '我')) ownership = 0.2;
    if (CAUSATIVE.has(t) && s.tokens[j + 1] !== undefined && !SELF.has(s.tokens[j + 1])) ownership = 0.3;
    reach = j;
    if (t in NEGATORS) {
      negations++;
      negatorAt = j;
      negationWeight *= NEGATORS[t];
      if (WITHHOLDING.has(t)) withheld = true;
      if (IMPERATIVE_NEGATORS.has(t)) imperative = true;
      // A degree word between the negator and the feeling softens the negation ("不太开心", "没那么难过").
      if ((degree !== 1 && t !== '不会') || SOFT_NEGATORS.has(t)) softened = true;
      if (EMPHATIC.has(s.tokens[j - 1]) || EMPHATIC.has(s.tokens[j - 2])) emphatic = true;
    } else if (t in DEGREE_BEFORE) {
      degree *= DEGREE_BEFORE[t];
      if (t === '这么' || t === '那么' || t === '如此') comparative = true;
    } else if (!NEGATION_BRIDGES.has(t) && !EMPHATIC.has(t) && !CAUSATIVE.has(t)) {
      reach = j + 1;
      break;
    }
  }
  // "没有想象中那么好玩", "没网上说的那么坑": a comparison denied is a feeling weakened, not turned.
  if (negations === 0 && comparative) {
    for (let j = reach - 1; j >= Math.max(0, reach - 5) && s.clauses[j] === clause; j--) {
      const t = s.tokens[j];
      if (t === '没有' || t === '没' || t === '不像' || t === '不如') {
        negations = 1;
        softened = true;
        negatorAt = j;
        reach = j;
        break;
      }
      if (LEXICON.has(t)) break;
    }
  }
  ownership *= othersShare(s, i);
  // Looking ahead: "一点干劲都没有", "高兴不起来", "累得不行", "累是累了点".
  const next = s.tokens[i + 1];
  const then = s.tokens[i + 2];
  let conceded = false;
  let ahead = 0;
  if (s.clauses[i + 1] === clause) {
    if ((next === '都' || next === '也') && (then === '没有' || then === '没' || then === '不')) {
      negations++;
      ahead = 2;
    } else if (next === '不起来' || next === '不了') {
      negations++;
      ahead = 1;
    } else if (next === '不' && then === '起来') {
      negations++;
      ahead = 2;
    } else if (next !== undefined && next in DEGREE_AFTER) {
      degree *= DEGREE_AFTER[next];
      ahead = 1;
    } else if ((next === '得' || next === '到') && then !== undefined && then in DEGREE_AFTER) {
      degree *= DEGREE_AFTER[then];
      ahead = 2;
    }
    // "累是累了点" concedes; "开心是真开心" insists.
    if (next === '是' && s.tokens.slice(i + 2, i + 5).includes(word) && !['真', '真的'].includes(then)) conceded = true;
  }
  if (s.tokens[i - 1] === '是' && s.tokens.slice(Math.max(0, i - 4), i - 1).includes(word)) conceded = true;
  const words = s.tokens.slice(reach, i + 1 + ahead).join('');
  // "说不嫉妒是假的": saying "not X" is false, so X.
  if (negations === 1 && s.tokens[negatorAt - 1] === '说' && s.text.slice(s.starts[i]).includes('是假的')) negations = 0;
  // "好久没这么轻松过", "从来没这么开心过": the most, not the least.
  const longSince = s.tokens.slice(Math.max(0, reach - 3), i).some((t) => LONG_SINCE.has(t));
  if (negations === 1 && comparative && (s.tokens.slice(i + 1, i + 3).includes('过') || longSince))
    return { key, weight: base * 1.6, words };
  if (s.exclaimed) degree *= 1.2;
  const scale = ownership * (conceded ? 0.5 : 1);
  if (negations % 2 === 0) return { key, weight: base * degree * scale, words };

  const wish = WISHES.some((w) => phraseIndex(s, w) !== -1 && phraseIndex(s, w) < i);
  if (wish && !POSITIVE_KEYS.has(key)) return { key, weight: base * 0.6 * scale, words };
  if (imperative) return POSITIVE_KEYS.has(key) ? null : { key: 'Optimism', weight: 0.5 * scale, words };
  // "谈不上享受", "说不上讨厌": neither the feeling nor its opposite.
  if (withheld) return null;
  // "不是难过，只是累": the negation corrects the word, it does not claim the opposite.
  if (s.tokens[negatorAt] === '不是' && s.tokens.some((t, j) => j > i && CORRECTIONS.has(t) && s.clauses[j] !== clause)) return null;
  const turned = word in NEGATED_WORD_AS ? NEGATED_WORD_AS[word] : NEGATED_AS[key];
  if (turned === null) return null;
  // "Not sad" is a weaker claim than "calm"; "not very sad" is no claim at all.
  const fromBad = !POSITIVE_KEYS.has(key);
  // "不生气了", "不害怕了": a feeling that has passed, which is relief more than absence.
  const passed = fromBad && (next === '了' || then === '了') ? 1.5 : 1;
  if (softened && fromBad && passed === 1) return null;
  const strength = (fromBad ? 0.5 : 0.8) * passed * negationWeight * (softened ? 0.3 : degree) * (emphatic ? 1.2 : 1);
  return { key: turned, weight: strength * scale, words };
}

const LEADING = new Set(['今天', '昨天', '最近', '现在', '也', '还', '就', '又', '而且', '所以', '一直']);

/**
 * How much of the feeling at `i` is the writer's: half where the clause opens with someone else as
 * its subject ("她一直在哭", "女儿说她压力很大"), unless it is made the writer's ("朋友从来不会让我失望").
 */
function othersShare(s: Sentence, i: number): number {
  const clause = s.clauses[i];
  let j = s.clauses.indexOf(clause);
  while (
    j < i &&
    (LEADING.has(s.tokens[j]) || CONTRAST_TURNS.has(s.tokens[j]) || CLAUSE_START_TURNS.has(s.tokens[j]) || CONCESSIONS.has(s.tokens[j]))
  )
    j++;
  if (j >= i || !THIRD_PERSONS.has(s.tokens[j])) return 1;
  for (let k = j + 1; k < i; k++) if (CAUSATIVE.has(s.tokens[k]) && SELF.has(s.tokens[k + 1])) return 1;
  return 0.5;
}

/** Feelings of the body and of set phrases, by the token where each starts. */
function phraseHits(s: Sentence, denied: Set<EmotionKey>): Map<number, Hit[]> {
  const at = new Map<number, Hit[]>();
  for (const { pattern, key, weight, event } of PHRASES) {
    pattern.lastIndex = 0;
    for (let m = pattern.exec(s.text); m !== null; m = pattern.exec(s.text)) {
      if (m[0] === '') {
        pattern.lastIndex++;
        continue;
      }
      const from = m.index;
      const to = from + m[0].length;
      const i = s.starts.findIndex((start, k) => start + s.tokens[k].length > from);
      if (i === -1) continue;
      if (/[不没别]$/.test(s.text.slice(0, from))) {
        denied.add(key);
        continue;
      }
      // A word the lexicon reads already (under the same key, or as the whole match) is read once.
      let counted = LEXICON.has(s.tokens[i]) && s.starts[i] === from && s.starts[i] + s.tokens[i].length === to;
      for (let k = i; k < s.tokens.length && s.starts[k] < to && !counted; k++)
        counted = (LEXICON.get(s.tokens[k]) ?? []).some(([listed]) => listed === key);
      if (counted) continue;
      const ownership = othersShare(s, i);
      const list = at.get(i) ?? [];
      list.push({ key, weight: weight * ownership * (s.exclaimed ? 1.2 : 1), words: m[0], event });
      at.set(i, list);
    }
  }
  return at;
}

function phraseIndex(s: Sentence, phrase: string): number {
  const from = s.text.indexOf(phrase);
  return from === -1 ? -1 : s.starts.findIndex((start) => start >= from);
}

/** The feeling a thinking pattern carries by itself, for a diary that names none. */
const PATTERN_FEELINGS: Record<PatternName, EmotionKey> = {
  非黑即白思维: 'Frustration',
  否定正面: 'Sadness',
  完美主义: 'Anxiety',
  应该陈述: 'Frustration',
  '放大/缩小': 'Anxiety',
  万一思维: 'Anxiety',
  灾难化思维: 'Anxiety',
  读心术: 'Anxiety',
  情绪化推理: 'Anxiety',
  责备: 'Anger',
  永远正确: 'Anger',
  个人化: 'Sadness',
  公平谬误: 'Indignation',
  过度概括: 'Frustration',
  贴标签: 'Frustration',
  控制谬误: 'Frustration',
  奖赏谬误: 'Frustration',
  比较思维: 'Frustration',
  预测未来: 'Frustration',
  心理过滤: 'Frustration',
};

const MIN_FEELING = 0.3;
const PUT_DOWNS = new Set(LABELS);

/** The mood words that only say which way with what follows them ("心情一下子就好了", "心情很差"). */
const MOOD = new Set(['心情', '情绪']);
const MOOD_GOOD = new Set(['好', '好多了', '好了', '大好', '不错', '美美的', '很好']);
const MOOD_BAD = new Set(['不好', '差', '很差', '糟', '糟糕', '低落', 'down']);

function readingsOf(s: Sentence, i: number): [EmotionKey, number][] {
  const token = s.tokens[i];
  const listed = LEXICON.get(token);
  if (listed) return listed;
  if (MOOD_GOOD.has(token) || MOOD_BAD.has(token)) {
    for (let j = i - 1; j >= Math.max(0, i - 4) && s.clauses[j] === s.clauses[i]; j--) {
      if (MOOD.has(s.tokens[j])) return [[MOOD_GOOD.has(token) ? 'Joy' : 'Sadness', 1]];
    }
  }
  return [];
}

export function analyseText(text: string): TextAnalysis {
  const { categories, topics, emotions, patterns, evidence } = explainText(text);
  return { categories, topics, emotions, patterns, evidence };
}

/** What the word lists and rules make of a text, with what the learned model reads from it. */
export interface RuleReading {
  analysis: ExplainedAnalysis;
  input: ModelInput;
  /** Whether a feeling is named in words (not only shown by events or thinking patterns). */
  named: boolean;
  /** Feelings the text names or shows only to deny or withhold them ("不开心", "谈不上享受", "没哭"). */
  denied: ReadonlySet<EmotionKey>;
  /** Feelings named only in asking others about theirs ("你们周末都怎么放松的？"). */
  asked: ReadonlySet<EmotionKey>;
}

/** The analysis of `text` with the words behind each emotion it reports. */
export function explainText(text: string): ExplainedAnalysis {
  return blended(readByRules(text), learnedModel());
}

/** The rules' reading of `text` alone. */
export function readByRules(text: string): RuleReading {
  const read = normalised(text);
  const sentences = sentencesOf(read.text);
  const hits: Hit[] = [];
  const topicCounts = new Map<string, number>();
  const denied = new Set<EmotionKey>();
  const asked = new Set<EmotionKey>();
  let pastTold = false;
  for (const s of sentences) {
    const sentenceHits: Hit[] = [];
    const clauseConceded = new Set<number>();
    const expected = new Set<number>();
    const phrased = phraseHits(s, denied);
    for (let i = 0; i < s.tokens.length; i++) {
      const token = s.tokens[i];
      // "饭也吃不下", "吃两口就饱": not eating says how one feels, not what one ate.
      const notEating = EATING.has(token) && s.tokens.slice(i + 1, i + 4).some((t) => NOT_EATING.has(t));
      if (!notEating)
        for (const [topic, weight] of TOPIC_OF.get(token) ?? []) topicCounts.set(topic, (topicCounts.get(topic) ?? 0) + weight);
      if (CONCESSIONS.has(token)) clauseConceded.add(s.clauses[i]);
      if (PAST_MARKERS.has(token)) pastTold = true;
      const clauseStart = i === 0 || s.clauses[i - 1] !== s.clauses[i];
      // "来之前焦虑到失眠，现在睡得特别沉": what is felt now outweighs what was felt before.
      const now = pastTold && clauseStart && NOW_MARKERS.has(token);
      const turn = now || CONTRAST_TURNS.has(token) || (CLAUSE_START_TURNS.has(token) && clauseStart);
      if (turn) {
        // What came before the turn, in this sentence and the ones before, weighs half.
        for (const hit of hits) hit.weight *= 0.5;
        for (const hit of sentenceHits) hit.weight *= 0.5;
      }
      if (EXPECTATIONS.has(token)) expected.add(s.clauses[i]);
      const read = readingsOf(s, i).map(([key, base]) => {
        const hit = readWord(s, i, key, base);
        if (hit?.key !== key) denied.add(key);
        return hit;
      });
      for (const hit of [...read, ...(phrased.get(i) ?? [])]) {
        if (!hit) continue;
        hit.raw = hit.weight;
        if (clauseConceded.has(s.clauses[i])) hit.weight *= 0.5;
        if (expected.has(s.clauses[i])) hit.weight *= 0.3;
        sentenceHits.push(hit);
      }
    }
    if (s.question) {
      // Asking others how they feel says little about the writer's own feeling.
      const askingOthers = s.tokens.some((t, i) => (t === '你' && s.tokens[i + 1] !== '说') || t === '你们') && !s.tokens.includes('我');
      for (const hit of sentenceHits) {
        hit.weight *= askingOthers ? 0.2 : 0.5;
        if (askingOthers) {
          hit.raw = hit.weight;
          asked.add(hit.key);
        }
      }
      const worried = WORRIED_QUESTIONS.find((w) => phraseIndex(s, w) !== -1);
      if (worried) sentenceHits.push({ key: 'Anxiety', weight: 0.6, words: worried });
    }
    for (const hit of sentenceHits) {
      s.polarity += POSITIVE_KEYS.has(hit.key) ? hit.weight : hit.key === 'Surprise' ? 0 : -hit.weight;
      if (!POSITIVE_KEYS.has(hit.key) && hit.key !== 'Surprise') s.negative = true;
    }
    if (s.tokens.some((t) => t in NEGATORS || t.startsWith('不') || t.startsWith('没'))) s.negative = true;
    // A long diary ends where the day has left the writer: its last sentence weighs more.
    if (sentences.length >= 3 && s === sentences[sentences.length - 1]) for (const hit of sentenceHits) hit.weight *= 1.5;
    hits.push(...sentenceHits);
  }
  for (const s of sentences) if (!s.negative && s.tokens.some((t) => BAD_OUTCOMES.has(t) || PUT_DOWNS.has(t))) s.negative = true;
  const found = findPatternsWithin(sentences);
  const patterns = found.map((f) => f.pattern);

  const shares = new Map<EmotionKey, number>();
  const words = new Map<EmotionKey, string[]>();
  // Too faint to claim a feeling ("没有很开心，也没有很难过"): no emotions rather than a guess.
  const strength = (of: Hit[]) => of.reduce((sum, hit) => sum + (hit.raw ?? hit.weight), 0);
  const named = hits.filter((hit) => !hit.event);
  const felt = strength(named) >= MIN_FEELING;
  // Events speak where nothing else does: no feeling named, no pattern shown.
  const told = felt ? hits : patterns.length === 0 && strength(hits) >= MIN_FEELING ? hits : [];
  if (told.length > 0) {
    for (const hit of told) {
      shares.set(hit.key, (shares.get(hit.key) ?? 0) + hit.weight);
      words.set(hit.key, [...(words.get(hit.key) ?? []), hit.words ?? '']);
    }
  } else {
    for (const pattern of patterns) {
      const key = PATTERN_FEELINGS[pattern];
      shares.set(key, (shares.get(key) ?? 0) + 0.4);
      words.set(key, [...(words.get(key) ?? []), pattern]);
    }
  }
  const ranked = [...shares.entries()].sort((a, b) => b[1] - a[1]);
  const top = ranked.length > 0 ? ranked[0][1] : 0;
  // Traces far below the leading feeling are noise of the word lists, not a share worth showing.
  const kept = ranked.filter(([, w]) => w >= top * 0.25).slice(0, 3);
  const total = kept.reduce((sum, [, w]) => sum + w, 0);
  // Many words about one topic do not silence a second one ("我妈做的饭真好吃，吃得好满足").
  const rankedTopics = [...topicCounts.entries()]
    .map(([t, w]): [string, number] => [t, Math.min(w, TOPIC_CAP)])
    .sort((a, b) => b[1] - a[1]);
  const topTopic = rankedTopics[0]?.[1] ?? 0;
  // A topic only glanced at (less than one full word) has to come near the first topic to be named.
  const topics = rankedTopics
    .filter(([, w]) => w >= TOPIC_MIN && w >= topTopic * (w >= 1 ? TOPIC_SHARE : TOPIC_GLANCE_SHARE))
    .map(([t]) => t);
  const analysis: ExplainedAnalysis = {
    categories: topics.slice(0, 1),
    topics: topics.slice(0, 3),
    emotions: kept.map(([name, w]) => ({ name, percentage: w / total })),
    patterns,
    evidence: found.map(({ pattern, sentence, from, to }) => {
      const s = sentences[sentence];
      const last = to - 1;
      return { pattern, text: writtenSpan(text, read, s.offsets[from], s.offsets[last] + s.tokens[last].length).trim() };
    }),
    carriers: ranked.map(([name]) => ({ name, words: words.get(name) ?? [] })),
  };
  const input: ModelInput = {
    sentences: sentences.map((s) => ({ tokens: s.tokens, clauses: s.clauses })),
    listed: sentences.flatMap((s) => s.tokens.flatMap((t) => (LEXICON.get(t) ?? []).map(([key]) => key))),
    read: hits.map((hit) => hit.key),
    negators: NEGATOR_WORDS,
    topicWeights: rankedTopics,
    topics: analysis.topics,
    patterns,
  };
  return { analysis, input, named: felt, denied, asked };
}

const NEGATOR_WORDS: ReadonlySet<string> = new Set(Object.keys(NEGATORS));

export class LexiconAnalyser implements Analyser {
  async analyse(text: string): Promise<unknown> {
    return analyseText(text);
  }
}

/** How much the learned model is heard against the rules, where a feeling is named and where not (0 to 1). */
export interface BlendOptions {
  named: number;
  unnamed: number;
  /** How much the model is heard in ranking the feelings of a direction the rules and it agree on. */
  rank: number;
  /**
   * Topics: the rules' stand unless the model gives one less than `drop`; the model adds one it gives at
   * least `add`. Null leaves topics to the rules.
   */
  topics: { drop: number; add: number } | null;
  /** A pattern the cue rules find stands unless the model gives it less than this (0 leaves them be). */
  patternDrop: number;
}

export const BLEND: BlendOptions = { named: 0.7, unnamed: 0.8, rank: 0.5, topics: { drop: 0.1, add: 0.4 }, patternDrop: 0.015 };

type Direction = 'positive' | 'neutral' | 'negative';
const DIRECTIONS: readonly Direction[] = ['positive', 'neutral', 'negative'];

/** The direction a key pulls a diary's valence in (a surprise takes its direction from the text). */
function directionOf(key: string): Direction {
  if (key === 'none' || key === 'Surprise') return 'neutral';
  return POSITIVE_KEYS.has(key as EmotionKey) ? 'positive' : 'negative';
}

/** The valence of a set of shares: good minus bad, with a margin for mixed feelings. */
function directionOfShares(emotions: readonly { name: EmotionKey; percentage: number }[]): Direction {
  let sum = 0;
  for (const e of emotions) {
    const d = directionOf(e.name);
    sum += d === 'positive' ? e.percentage : d === 'negative' ? -e.percentage : 0;
  }
  return sum > 0.2 ? 'positive' : sum < -0.2 ? 'negative' : 'neutral';
}

const SECOND_SHARE = 0.4;
/** The least share, against the leading feeling, a feeling of the other direction keeps in a mixed day. */
const OTHER_SHARE = 0.2;
/** What of its share a feeling of the other direction brings to a mixed day whose direction the model turned. */
const OTHER_WEIGHT = 0.4;

/**
 * The rules' reading heard beside the model's. First the direction: the rules' valence and the model's,
 * mixed by how much the model is heard (more where no feeling is named, since events and implied
 * feelings are where the word lists are weakest). Where it agrees with the rules, their reading stands.
 * Where it does not, the feelings of that direction are ranked by the rules' shares and the model's
 * probabilities together, and a neutral direction leaves the diary without emotion.
 */
export function blended(reading: RuleReading, model: LearnedModel | null, options: BlendOptions = BLEND): ExplainedAnalysis {
  if (!model) return reading.analysis;
  const guess = predict(model, featuresOf(reading.input));
  const felt = blendedFeelings(reading, guess, options);
  const shown = (p: string) => (guess.patterns.get(p) ?? 1) >= options.patternDrop;
  const analysis = { ...felt, patterns: felt.patterns.filter(shown), evidence: felt.evidence.filter((e) => shown(e.pattern)) };
  if (options.topics === null || guess.topics.size === 0) return analysis;
  const { drop, add } = options.topics;
  const chance = (t: string) => guess.topics.get(t) ?? 0;
  const kept = analysis.topics.filter((t) => chance(t) >= drop);
  const added = [...guess.topics.entries()].filter(([t, p]) => p >= add && !kept.includes(t)).sort((a, b) => b[1] - a[1]);
  const topics = [...kept, ...added.map(([t]) => t)].slice(0, 3);
  return { ...analysis, categories: topics.slice(0, 1), topics };
}

function blendedFeelings(reading: RuleReading, guess: Prediction, options: BlendOptions): ExplainedAnalysis {
  const { analysis } = reading;
  const heard = reading.named ? options.named : options.unnamed;
  const ruled = directionOfShares(analysis.emotions);
  // A feeling denied ("不太开心", "没哭") leaves its direction to the rules alone, and so does one only
  // asked of others where the writer says nothing of their own.
  const withheld = new Set([...reading.denied, ...(analysis.emotions.length === 0 ? reading.asked : [])]);
  const barred = new Set<Direction>([...withheld].map(directionOf).filter((d) => d !== 'neutral'));
  // A surprise alone says no direction ("太意外了"): the model gives it one.
  const directionless = analysis.emotions.length > 0 && analysis.emotions.every((e) => e.name === 'Surprise');
  const pull = (d: Direction) => (directionless ? 0 : (1 - heard) * Number(d === ruled)) + heard * guess.valence[d];
  const direction = DIRECTIONS.filter((d) => d === ruled || !barred.has(d)).reduce((a, b) => (pull(b) > pull(a) ? b : a), ruled);
  if (direction === ruled) {
    if (options.rank === 0 || direction === 'neutral' || analysis.emotions.length === 0) return analysis;
    // The clearer the rules' lead, the less the model reorders it ("有点难过，特别生气" stays angry).
    const [lead, next] = analysis.emotions;
    const margin = lead.percentage - (next?.percentage ?? 0);
    return ranked(reading, guess, direction, options.rank * (1 - margin));
  }
  // Where the rules hear nothing at all, the model's direction has already outweighed their neutral
  // reading; it must also not think "no emotion" likeliest, as it does of a short line of plain facts.
  if (analysis.emotions.length === 0) {
    const likeliest = [...guess.emotion.entries()].reduce((a, b) => (b[1] > a[1] ? b : a));
    if (likeliest[0] === 'none') return analysis;
  }
  if (direction === 'neutral') return { ...analysis, emotions: [], carriers: [] };
  return ranked(reading, guess, direction, heard);
}

/**
 * The feelings of `direction` ranked by the rules' shares and the model's probabilities together, the
 * model heard at `heard`.
 */
function ranked(reading: RuleReading, guess: Prediction, direction: Direction, heard: number): ExplainedAnalysis {
  const { analysis } = reading;
  const rules = new Map<string, number>(analysis.emotions.map((e) => [e.name, e.percentage]));
  const order = [...guess.emotion.entries()]
    .filter(([key]) => (key === 'Surprise' || directionOf(key) === direction) && !reading.denied.has(key as EmotionKey))
    .map(([key, p]): [EmotionKey, number] => [key as EmotionKey, (1 - heard) * (rules.get(key) ?? 0) + heard * p])
    .sort((a, b) => b[1] - a[1]);
  const top = order[0][1];
  const kept = order.filter(([, w]) => w >= top * SECOND_SHARE).slice(0, 3);
  // A surprise says no direction of its own: the direction found gives it one.
  if (kept[0][0] === 'Surprise' && kept.every(([key]) => key === 'Surprise' || directionOf(key) === 'neutral'))
    kept.push([direction === 'positive' ? 'Joy' : 'Sadness', top * SECOND_SHARE]);
  // A mixed day stays mixed: the rules' feelings of the other direction keep a share, small enough that
  // the direction found still holds.
  const on = kept.reduce((sum, [key, w]) => sum + (directionOf(key) === direction ? w : 0), 0);
  const besides = kept.reduce((sum, [key, w]) => sum + (directionOf(key) === direction ? 0 : w), 0);
  const others = analysis.emotions
    .filter((e) => directionOf(e.name) !== direction && directionOf(e.name) !== 'neutral')
    .map((e): [EmotionKey, number] => [e.name, OTHER_WEIGHT * e.percentage]);
  const off = others.reduce((sum, [, w]) => sum + w, 0);
  // The bench's and the index's margin: good minus bad above a fifth of the whole.
  const room = off > 0 ? Math.min(1, (0.9 * (0.8 * on - 0.2 * besides)) / (1.2 * off)) : 0;
  // ...and below the leading one, which is of the direction found.
  if (room > 0)
    for (const [key, w] of others) if (kept.length < 3 && w * room >= top * OTHER_SHARE) kept.push([key, Math.min(w * room, top * 0.9)]);
  kept.sort((a, b) => b[1] - a[1]);
  const total = kept.reduce((sum, [, w]) => sum + w, 0);
  const carriers = kept.map(([name]) => ({ name, words: analysis.carriers.find((c) => c.name === name)?.words ?? ['(learned)'] }));
  return { ...analysis, emotions: kept.map(([name, w]) => ({ name, percentage: w / total })), carriers };
}
