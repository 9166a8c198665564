// The files of a user's data export, built one diary at a time so that a year of diaries is never held at
// once: the JSON record, the spreadsheet row and the printable page of each diary, in the user's own zone.
import { EMOTION_LABELS, wholePercent } from '../../../src/contract';
import type { ExportDiaryRow } from '../db/diaries_store';
import { parseStoredReflection } from '../reflection';
import { usedResults } from '../user_results';

/** What the export reads of a stored diary. */
export type ExportRow = ExportDiaryRow;

interface ExportEmotion {
  key: string;
  name: string;
  share: number;
}

interface ExportRecord {
  id: string;
  /** Local date-time with its offset, "2026-03-08T09:00:00+08:00". */
  date_time: string;
  text: string;
  emotions: ExportEmotion[];
  patterns: string[];
  topics: string[];
  /** Whether the emotions, patterns and topics are the user's own adjustment of the analysis. */
  adjusted: boolean;
  /** The recording's path inside the archive; "" for a typed diary, which has none. */
  voice_file: string;
  /** The user's "换个角度" record, or null. */
  reflection: ExportReflection | null;
}

interface ExportReflection {
  pattern: string;
  thought: string;
  evidence_for: string;
  evidence_against: string;
  balanced: string;
  before: number;
  after: number;
}

/** A diary as the export renders it: the record plus the local calendar fields it is grouped by. */
export interface ExportedDiary {
  record: ExportRecord;
  /** "yyyy-MM-dd" in the export's zone. */
  day: string;
  /** "yyyy-MM" in the export's zone. */
  month: string;
  /** "HH:mm:ss" in the export's zone. */
  time: string;
  weekday: number;
  /** Where the recording is in the store. */
  voiceKey: string;
}

export const DEFAULT_EXPORT_ZONE = 'Asia/Shanghai';

/** The zone when it is one the runtime knows (an IANA name such as "Asia/Shanghai" or "UTC"), else null. */
export function checkedTimeZone(zone: string): string | null {
  if (zone.length === 0 || zone.length > 64 || !/^[A-Za-z0-9_+\-/]+$/.test(zone)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

export interface LocalTime {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
  /** 0 = Sunday. */
  weekday: number;
  /** "+08:00". */
  offset: string;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const formatters = new Map<string, Intl.DateTimeFormat>();

export function localTime(ms: number, zone: string): LocalTime {
  let format = formatters.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
      weekday: 'short',
      timeZoneName: 'longOffset',
    });
    formatters.set(zone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(ms)) parts[part.type] = part.value;
  // "GMT+08:00", or plain "GMT" for a zero offset.
  const offset = parts.timeZoneName.replace(/^GMT/, '') || '+00:00';
  return {
    year: parts.year.padStart(4, '0'),
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
    weekday: WEEKDAYS.indexOf(parts.weekday),
    offset,
  };
}

/** "heqi-diary-20260308.zip", dated on the export's day in the user's zone. */
export function exportFileName(nowMs: number, zone: string): string {
  const t = localTime(nowMs, zone);
  return `heqi-diary-${t.year}${t.month}${t.day}.zip`;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function emotionsOf(value: unknown): ExportEmotion[] {
  if (!Array.isArray(value)) return [];
  const out: ExportEmotion[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object') continue;
    const { name, percentage } = item as { name?: unknown; percentage?: unknown };
    if (typeof name !== 'string' || typeof percentage !== 'number' || !Number.isFinite(percentage)) continue;
    out.push({ key: name, name: EMOTION_LABELS.get(name) ?? name, share: percentage });
  }
  return out.sort((a, b) => b.share - a.share);
}

function voiceExtension(key: string): string {
  const last = key.slice(key.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const extension = dot > 0 ? last.slice(dot).toLowerCase() : '';
  return /^\.[a-z0-9]{1,8}$/.test(extension) ? extension : '';
}

export function exportedDiary(row: ExportRow, zone: string): ExportedDiary {
  const t = localTime(Date.parse(row.created_at), zone);
  let ai: Record<string, unknown> = {};
  // The results the diary is read by: the user's own where they adjusted them.
  const results = usedResults(row);
  if (results !== null) {
    try {
      const parsed: unknown = JSON.parse(results);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) ai = parsed as Record<string, unknown>;
    } catch {
      // A diary whose results cannot be read is still exported, with its text and recording.
    }
  }
  const day = `${t.year}-${t.month}-${t.day}`;
  const time = `${t.hour}:${t.minute}:${t.second}`;
  // The id names the file uniquely; the date first makes a folder listing read in order.
  const safeId = row.id.replace(/[^A-Za-z0-9_-]/g, '_');
  return {
    record: {
      id: row.id,
      date_time: `${day}T${time}${t.offset}`,
      text: row.content,
      emotions: emotionsOf(ai.emotions),
      patterns: texts(ai.patterns),
      topics: texts(ai.topics),
      adjusted: row.user_results !== null && row.user_results !== undefined,
      voice_file:
        row.voice_url === ''
          ? ''
          : `voices/${t.year}${t.month}${t.day}-${t.hour}${t.minute}${t.second}-${safeId}${voiceExtension(row.voice_url)}`,
      reflection: exportedReflection(row.reflection),
    },
    day,
    month: `${t.year}-${t.month}`,
    time,
    weekday: t.weekday,
    voiceKey: row.voice_url,
  };
}

function exportedReflection(text: string | null | undefined): ExportReflection | null {
  const r = parseStoredReflection(text);
  if (r === null) return null;
  const { pattern, thought, evidence_for, evidence_against, balanced, before, after } = r;
  return { pattern, thought, evidence_for, evidence_against, balanced, before, after };
}

/** "80 → 40": how hard the thought felt before and after the record. */
function feltChange(r: ExportReflection): string {
  return `${r.before} → ${r.after}`;
}

function percent(share: number): string {
  return `${wholePercent(share)}%`;
}

// ---- diaries.json -------------------------------------------------------------------------------------

export function jsonStart(exportedAt: string, zone: string): string {
  return `{\n  "exported_at": ${JSON.stringify(exportedAt)},\n  "time_zone": ${JSON.stringify(zone)},\n  "diaries": [`;
}

export function jsonItem(diary: ExportedDiary, first: boolean): string {
  const body = JSON.stringify(diary.record, null, 2).replace(/\n/g, '\n    ');
  return `${first ? '' : ','}\n    ${body}`;
}

export function jsonEnd(any: boolean): string {
  return `${any ? '\n  ' : ''}]\n}\n`;
}

// ---- diaries.csv --------------------------------------------------------------------------------------

/** Spreadsheet programs read a UTF-8 file as a local code page unless it starts with a byte-order mark. */
const CSV_BOM = '\uFEFF';
export const CSV_COLUMNS = [
  '日期',
  '时间',
  '内容',
  '情绪',
  '思维模式',
  '话题',
  '换个角度：思维模式',
  '这个想法',
  '支持的事实',
  '不支持的事实',
  '更平衡的说法',
  '难受程度',
  '录音',
  '我的调整',
] as const;

/**
 * One cell, quoted as RFC 4180 asks. A spoken text can begin with "=", "+", "-" or "@", which a spreadsheet
 * would run as a formula (a link out, a command): such a cell is prefixed with an apostrophe, which the
 * program shows as text.
 */
export function csvCell(value: string): string {
  const guarded = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]|^\s|\s$/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

export function csvHeader(): string {
  return CSV_BOM + csvLine(CSV_COLUMNS);
}

export function csvRow(diary: ExportedDiary): string {
  const { record } = diary;
  const r = record.reflection;
  return csvLine([
    diary.day,
    diary.time,
    record.text,
    record.emotions.map((e) => `${e.name} ${percent(e.share)}`).join('; '),
    record.patterns.join('、'),
    record.topics.join('、'),
    ...(r === null ? ['', '', '', '', '', ''] : [r.pattern, r.thought, r.evidence_for, r.evidence_against, r.balanced, feltChange(r)]),
    record.voice_file,
    record.adjusted ? '是' : '否',
  ]);
}

// ---- index.html ---------------------------------------------------------------------------------------

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The day's leading emotions: each emotion's share averaged over the day's analysed diaries, largest first. */
function leadingEmotions(diaries: readonly ExportedDiary[], count = 3): { name: string; share: number }[] {
  const sums = new Map<string, { name: string; sum: number }>();
  let analysed = 0;
  for (const diary of diaries) {
    if (diary.record.emotions.length === 0) continue;
    analysed++;
    for (const e of diary.record.emotions) {
      const entry = sums.get(e.key) ?? { name: e.name, sum: 0 };
      entry.sum += e.share;
      sums.set(e.key, entry);
    }
  }
  if (analysed === 0) return [];
  return [...sums.values()]
    .map((e) => ({ name: e.name, share: e.sum / analysed }))
    .sort((a, b) => b.share - a.share)
    .slice(0, count);
}

export function htmlStart(exportedAt: LocalTime, zone: string): string {
  const when = `${exportedAt.year}年${Number(exportedAt.month)}月${Number(exportedAt.day)}日 ${exportedAt.hour}:${exportedAt.minute}`;
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>禾栖日记</title>
<style>
  body { font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; color: #17262A; background: #F5F7F8; margin: 0; line-height: 1.6; }
  main { max-width: 760px; margin: 0 auto; padding: 24px 16px 48px; }
  h1 { font-size: 26px; margin: 0 0 4px; }
  .meta { color: #5B6B70; font-size: 14px; margin: 0 0 24px; }
  h2 { font-size: 20px; margin: 32px 0 12px; padding-bottom: 4px; border-bottom: 2px solid #409EFF; }
  section.day { background: #fff; border-radius: 12px; padding: 12px 16px; margin: 12px 0; break-inside: avoid; }
  h3 { font-size: 16px; margin: 0 0 8px; }
  .moods { color: #409EFF; font-weight: normal; font-size: 14px; margin-left: 8px; }
  article { border-top: 1px solid #E5EAEC; padding: 8px 0; }
  article:first-of-type { border-top: none; }
  time { color: #5B6B70; font-size: 13px; }
  p.text { margin: 4px 0; white-space: pre-wrap; }
  ul.tags { list-style: none; padding: 0; margin: 4px 0 0; font-size: 13px; color: #5B6B70; }
  ul.tags li { display: inline; margin-right: 12px; }
  a { color: #409EFF; }
  .reflection { background: #F5F7F8; border-radius: 8px; padding: 8px 12px; margin: 8px 0; font-size: 14px; }
  .reflection-title { margin: 0 0 4px; font-weight: bold; }
  .reflection dl { margin: 0; }
  .reflection dt { color: #5B6B70; font-size: 13px; }
  .reflection dd { margin: 0 0 4px; white-space: pre-wrap; }
  .empty { color: #5B6B70; }
  @media print {
    body { background: #fff; }
    main { padding: 0; max-width: none; }
    section.day { border: 1px solid #ccc; border-radius: 0; }
    h2 { break-after: avoid; }
    a { color: inherit; text-decoration: none; }
  }
</style>
</head>
<body>
<main>
<h1>禾栖日记</h1>
<p class="meta">导出于 ${escapeHtml(when)}（${escapeHtml(zone)}）</p>
`;
}

export function htmlMonth(month: string): string {
  const [year, m] = month.split('-');
  return `<h2>${escapeHtml(`${year}年${Number(m)}月`)}</h2>\n`;
}

export function htmlDay(diaries: readonly ExportedDiary[]): string {
  const first = diaries[0];
  const [, month, day] = first.day.split('-');
  const moods = leadingEmotions(diaries)
    .map((e) => `${e.name} ${percent(e.share)}`)
    .join(' · ');
  const heading = `${Number(month)}月${Number(day)}日 ${WEEKDAY_NAMES[first.weekday] ?? ''}`;
  let out = `<section class="day">\n<h3>${escapeHtml(heading)}${moods ? ` <span class="moods">${escapeHtml(moods)}</span>` : ''}</h3>\n`;
  for (const diary of diaries) {
    const { record } = diary;
    const tags: string[] = [];
    if (record.emotions.length > 0) tags.push(`情绪：${record.emotions.map((e) => `${e.name} ${percent(e.share)}`).join('、')}`);
    if (record.patterns.length > 0) tags.push(`思维模式：${record.patterns.join('、')}`);
    if (record.topics.length > 0) tags.push(`话题：${record.topics.join('、')}`);
    if (record.adjusted) tags.push('已调整');
    out += `<article>\n<time datetime="${escapeHtml(record.date_time)}">${escapeHtml(diary.time.slice(0, 5))}</time>\n`;
    // Without words or a recording, a diary is a mood check-in.
    const empty = record.voice_file === '' ? '（只记录了心情）' : '（没有文字）';
    out += record.text.trim() === '' ? `<p class="text empty">${empty}</p>\n` : `<p class="text">${escapeHtml(record.text)}</p>\n`;
    if (tags.length > 0) out += `<ul class="tags">${tags.map((t) => `<li>${escapeHtml(t)}</li>`).join('')}</ul>\n`;
    if (record.reflection !== null) out += htmlReflection(record.reflection);
    if (record.voice_file !== '') out += `<a href="${escapeHtml(encodeURI(record.voice_file))}">录音</a>\n`;
    out += '</article>\n';
  }
  return `${out}</section>\n`;
}

function htmlReflection(r: ExportReflection): string {
  const lines: [string, string][] = [
    ['这个想法', r.thought],
    ['支持的事实', r.evidence_for],
    ['不支持的事实', r.evidence_against],
    ['更平衡的说法', r.balanced],
    ['难受程度', feltChange(r)],
  ];
  const items = lines
    .filter(([, text]) => text !== '')
    .map(([label, text]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(text)}</dd>`)
    .join('');
  return `<div class="reflection"><p class="reflection-title">${escapeHtml(`换个角度 · ${r.pattern}`)}</p><dl>${items}</dl></div>\n`;
}

export function htmlEnd(any: boolean): string {
  return `${any ? '' : '<p class="empty">还没有日记。</p>\n'}</main>\n</body>\n</html>\n`;
}
