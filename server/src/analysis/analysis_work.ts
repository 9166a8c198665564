// One try of a diary's background work: transcribe a new diary's voice (never a text the user wrote),
// analyse, keep only known keys. A failing adapter is retried by the queue a few times; after the last try
// the diary keeps {} as its results and is marked failed. Each run belongs to one revision of the text: when
// the user edits meanwhile, its transcript and results are refused and the edit's own run decides.
import { mentionsCrisis } from '../../../src/contract';
import type { Config } from '../config';
import type { DiariesStore } from '../db/diaries_store';
import type { ObjectStore } from '../storage/object_store';
import { sanitizeAiResults, type AiResults } from './ai_results';
import type { AnalysisKind, Analyser, Transcriber } from './analysis_jobs';

const NO_RESULTS: AiResults = { categories: [], topics: [], emotions: [], patterns: [] };

/** Every stored text is read for words of crisis; a match sets "support" in its results. */
function withSupport<T extends object>(results: T, text: string): T | (T & { support: true }) {
  return mentionsCrisis(text) ? { ...results, support: true } : results;
}

/** One try of one job against the diary as stored; the queues decide when to try again. */
export class DiaryAnalysis {
  constructor(
    private readonly diaries: DiariesStore,
    private readonly config: Config,
    private readonly store: ObjectStore,
    private readonly transcriber: Transcriber | null,
    private readonly analyser: Analyser,
  ) {}

  /**
   * The diary as a try starts on it: the revision of its text and the tries made on that text; null when
   * there is nothing to do (no such diary, its analysis finished, or its text edited since `rev`).
   */
  async pending(diaryId: string, rev: number | null = null): Promise<{ rev: number; tries: number } | null> {
    const diary = await this.diaries.analysisInput(diaryId);
    if (!diary || diary.analysis !== 'pending') return null;
    if (rev !== null && diary.content_rev !== rev) return null;
    return { rev: diary.content_rev, tries: diary.analysis_tries };
  }

  /**
   * Runs try number `tryNumber` (from 1) on the text of revision `rev`, and returns that revision, or null
   * when there was nothing to do. Throws when an adapter fails; `rev` then says which text failed.
   */
  async attempt(diaryId: string, kind: AnalysisKind, tryNumber: number, rev: number | null = null): Promise<number | null> {
    const diary = await this.diaries.analysisInput(diaryId);
    if (!diary || diary.analysis !== 'pending') return null;
    // A retry whose text has been edited since is left to the edit's own run.
    if (rev !== null && diary.content_rev !== rev) return null;
    const current = diary.content_rev;
    let text = diary.content;
    if (text === '' && kind === 'transcribe' && this.transcriber) {
      text = (await this.transcriber.transcribe(await this.store.read(diary.voice_url), diary.voice_url)).trim();
      if (!(await this.diaries.setTranscript(diaryId, text, current))) return null;
    }
    // No text (no transcriber, or nothing said): nothing to analyse; the user can write the text later.
    const results: AiResults = text === '' ? NO_RESULTS : sanitizeAiResults(await this.analyser.analyse(text), text);
    await this.finish(diaryId, { aiResults: JSON.stringify(withSupport(results, text)), state: 'done', rev: current, tries: tryNumber });
    return current;
  }

  /** Records a failed try that will be tried again. */
  async failed(diaryId: string, tryNumber: number): Promise<void> {
    await this.diaries.setAnalysisTries(diaryId, tryNumber);
  }

  /** After the last failed try on revision `rev` the diary is readable with {} as its results, marked failed. */
  async giveUp(diaryId: string, tryNumber: number, rev: number): Promise<void> {
    // Words of crisis are found without the analyser, so its failure never hides the support card.
    // Results other than {} need the four lists, for readers that know no other key.
    const text = (await this.diaries.analysisInput(diaryId))?.content ?? '';
    const aiResults = mentionsCrisis(text) ? JSON.stringify(withSupport(NO_RESULTS, text)) : '{}';
    await this.finish(diaryId, { aiResults, state: 'failed', rev, tries: tryNumber });
  }

  private async finish(
    diaryId: string,
    result: { aiResults: string; state: 'done' | 'failed'; rev: number; tries: number },
  ): Promise<void> {
    await this.diaries.finishAnalysis(diaryId, result, new Date(this.config.now()).toISOString());
  }
}
