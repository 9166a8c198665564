// Adapters for OpenAI-compatible endpoints: speech-to-text (/audio/transcriptions) and chat
// (/chat/completions) asked for the diary analysis as a JSON object.
import path from 'node:path';
import type { OpenAiEndpoint } from '../config';
import { audioTypeOf } from '../storage/audio_types';
import { EMOTION_KEYS, PATTERN_NAMES } from '../../../src/contract';
import { EVIDENCE_MAX_LENGTH, evidenceWithin } from './ai_results';
import type { Analyser, Transcriber } from './analysis_jobs';

/**
 * The same signal covers the wait for the response and the reading of its body, so a stalled body
 * also rejects.
 */
const TIMEOUT_MS = 60_000;

function headers(endpoint: OpenAiEndpoint): Record<string, string> {
  return endpoint.key !== '' ? { Authorization: `Bearer ${endpoint.key}` } : {};
}

export class OpenAiTranscriber implements Transcriber {
  constructor(private readonly endpoint: OpenAiEndpoint) {}

  async transcribe(audio: Buffer, key: string): Promise<string> {
    // A key such as "a/b/note.m4a" gives "note.m4a", which serves as the upload's file name and
    // for the type lookup.
    const name = path.posix.basename(key);
    const form = new FormData();
    form.append('model', this.endpoint.model);
    form.append('language', 'zh');
    form.append('response_format', 'json');
    form.append('file', new Blob([new Uint8Array(audio)], { type: audioTypeOf(name, 'audio/mp4') }), name);
    // No Content-Type is set, because fetch derives the multipart header from the form with its
    // generated boundary; a fixed header would lack that boundary.
    const response = await fetch(`${this.endpoint.url}/audio/transcriptions`, {
      method: 'POST',
      headers: headers(this.endpoint),
      body: form,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // fetch resolves on 4xx and 5xx too, so without this check an error body would be parsed as a
    // transcript.
    if (!response.ok) throw new Error(`transcriber answered ${response.status}`);
    const body = (await response.json()) as { text?: unknown };
    // An empty transcript is still a string and passes.
    if (typeof body.text !== 'string') throw new Error('transcriber reply has no text');
    return body.text;
  }
}

/**
 * Built once at load from the shared constants, so the names and length limit asked for follow
 * them. The keys "patterns" and "evidence" are read by name in analyse and must match.
 */
const SYSTEM_PROMPT = `你是一名心理日记分析助手。阅读用户的日记，只输出一个 JSON 对象，键为：
"categories"（1 个简短类别），"topics"（1 到 3 个两到四字的话题），
"emotions"（数组，每项 {"name", "percentage"}，name 只能取 ${EMOTION_KEYS.join(', ')}，percentage 为 0 到 1 的小数，总和为 1），
"patterns"（认知扭曲，只能取 ${PATTERN_NAMES.join('、')}，没有则为空数组），
"evidence"（数组，每个 pattern 一项 {"pattern", "text"}，text 是日记中体现该认知扭曲的那一句或一个分句，从日记原文逐字复制，不改写、不加引号，不超过 ${EVIDENCE_MAX_LENGTH} 字）。`;

export class OpenAiAnalyser implements Analyser {
  constructor(private readonly endpoint: OpenAiEndpoint) {}

  /**
   * Apart from the evidence, the reply's fields come back unchecked, hence the unknown result.
   * Malformed JSON rejects like a failed request.
   */
  async analyse(text: string): Promise<unknown> {
    const response = await fetch(`${this.endpoint.url}/chat/completions`, {
      method: 'POST',
      headers: { ...headers(this.endpoint), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: this.endpoint.model,
        response_format: { type: 'json_object' },
        temperature: 0,
        messages: [
          { role: 'system', content: SYSTEM_PROMPT },
          { role: 'user', content: text },
        ],
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`analyser answered ${response.status}`);
    const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    // Missing or empty choices become undefined here and fail the check below.
    const content = body.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new Error('analyser reply has no content');
    // Some models wrap the object in a code fence despite the JSON mode.
    const json = content.replace(/^\s*```(?:json)?\s*/i, '').replace(/\s*```\s*$/, '');
    const reply = JSON.parse(json) as unknown;
    // Null cannot be destructured, and spreading an array would turn it into an object with index
    // keys.
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return reply;
    // A model may paraphrase where it was asked to quote: only words the diary really contains are kept.
    const { patterns, evidence } = reply as { patterns?: unknown; evidence?: unknown };
    // ["x", 3] becomes ["x"] for the evidence check only; the returned patterns stay as received.
    const named = Array.isArray(patterns) ? patterns.filter((p): p is string => typeof p === 'string') : [];
    // evidence must follow the spread to replace the model's own.
    return { ...reply, evidence: evidenceWithin(evidence, text, named) };
  }
}
