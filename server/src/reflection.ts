// The user's "换个角度" record of a diary (a CBT thought record): the thought behind a thinking pattern, the
// facts for and against it, a more balanced thought, and how hard it felt before and after. Checked here on
// the way in, stored as JSON text in the diary's row, and read back leniently for the reply, search and export.
import { characterCount, MESSAGES, PATTERN_NAMES, REFLECTION_TEXT_MAX_CHARS } from '../../src/contract';

export interface Reflection {
  pattern: string;
  thought: string;
  evidence_for: string;
  evidence_against: string;
  balanced: string;
  /** How hard the thought felt, 0–100, before and after the record. */
  before: number;
  after: number;
  /** When the record was first made and last changed (ISO texts in UTC). */
  created_at: string;
  updated_at: string;
}

const patternNames = new Set<string>(PATTERN_NAMES);

/** A text field as stored: line breaks made uniform, control characters other than line breaks and tabs dropped, trimmed. */
function cleanText(raw: string): string {
  return raw
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .trim();
}

const TEXT_FIELDS = [
  { key: 'thought', label: '这个想法', required: true },
  { key: 'evidence_for', label: '支持的事实', required: false },
  { key: 'evidence_against', label: '不支持的事实', required: false },
  { key: 'balanced', label: '更平衡的说法', required: true },
] as const;

export type ReflectionInput = Omit<Reflection, 'created_at' | 'updated_at'>;

/**
 * The request body as a record to store, or the message that names what is wrong (in Chinese, fit to show).
 * The two optional texts may be left out; every other field must be there.
 */
export function readReflectionBody(body: unknown): { ok: true; value: ReflectionInput } | { ok: false; message: string } {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { ok: false, message: MESSAGES.badRequest };
  const source = body as Record<string, unknown>;
  if (typeof source.pattern !== 'string' || !patternNames.has(source.pattern)) return { ok: false, message: '思维模式不正确' };
  const texts: Record<string, string> = {};
  for (const field of TEXT_FIELDS) {
    const raw = source[field.key];
    if (raw === undefined && !field.required) {
      texts[field.key] = '';
      continue;
    }
    if (typeof raw !== 'string') return { ok: false, message: `${field.label}不正确` };
    const text = cleanText(raw);
    if (field.required && text === '') return { ok: false, message: `${field.label}不能为空` };
    // Counted in characters as a person sees them (code points), as the app counts them.
    if (characterCount(text) > REFLECTION_TEXT_MAX_CHARS)
      return { ok: false, message: `${field.label}不能超过${REFLECTION_TEXT_MAX_CHARS}字` };
    texts[field.key] = text;
  }
  const scores: Record<'before' | 'after', number> = { before: 0, after: 0 };
  for (const key of ['before', 'after'] as const) {
    const value = source[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 100) {
      return { ok: false, message: '难受程度应为0到100之间的整数' };
    }
    scores[key] = value;
  }
  return {
    ok: true,
    value: {
      pattern: source.pattern,
      thought: texts.thought,
      evidence_for: texts.evidence_for,
      evidence_against: texts.evidence_against,
      balanced: texts.balanced,
      before: scores.before,
      after: scores.after,
    },
  };
}

/** The stored record, or null for none or for a text that does not read as one. */
export function parseStoredReflection(text: string | null | undefined): Reflection | null {
  if (text === null || text === undefined || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const str = (key: string) => (typeof r[key] === 'string' ? (r[key] as string) : '');
  const num = (key: string) => (typeof r[key] === 'number' && Number.isFinite(r[key]) ? (r[key] as number) : 0);
  if (str('pattern') === '' || str('balanced') === '') return null;
  return {
    pattern: str('pattern'),
    thought: str('thought'),
    evidence_for: str('evidence_for'),
    evidence_against: str('evidence_against'),
    balanced: str('balanced'),
    before: num('before'),
    after: num('after'),
    created_at: str('created_at'),
    updated_at: str('updated_at'),
  };
}
