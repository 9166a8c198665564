// Fills a diary's text and AI results in the background: transcribe a new diary's voice (never a text the
// user wrote), analyse, keep only known keys. A failing adapter is retried a few times; after the last try the
// diary keeps {} as its results and is marked failed. Each run belongs to one revision of the text: when the
// user edits meanwhile, its transcript and results are refused and the edit's own run decides.
import type { Config } from '../config';
import type { DiariesStore } from '../db/diaries_store';
import type { ObjectStore } from '../storage/object_store';
import { sanitizeAiResults, type AiResults } from './ai_results';

const NO_RESULTS: AiResults = { categories: [], topics: [], emotions: [], patterns: [] };

export interface Transcriber {
  transcribe(audio: Buffer, key: string): Promise<string>;
}

export interface Analyser {
  analyse(text: string): Promise<unknown>;
}

export class AnalysisJobs {
  private readonly running = new Set<Promise<void>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly diaries: DiariesStore,
    private readonly config: Config,
    private readonly store: ObjectStore,
    private readonly transcriber: Transcriber | null,
    private readonly analyser: Analyser,
  ) {}

  /** Runs the analysis of the diary's current text (after an edit too: the edit's revision is read then). */
  enqueue(diaryId: string): void {
    this.schedule(diaryId, 0, null);
  }

  private schedule(diaryId: string, attempt: number, rev: number | null): void {
    if (this.stopped) return;
    const job = this.run(diaryId, attempt, rev).finally(() => this.running.delete(job));
    this.running.add(job);
  }

  /** Resolves when no job is running or waiting for a retry (tests and shutdown wait on it). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async run(diaryId: string, attempt: number, startedRev: number | null): Promise<void> {
    const diary = await this.diaries.analysisInput(diaryId);
    if (!diary || diary.analysis !== 'pending') return;
    // A retry whose text has been edited since is left to the edit's own run.
    if (startedRev !== null && diary.content_rev !== startedRev) return;
    const rev = diary.content_rev;
    try {
      let text = diary.content;
      if (text === '' && this.transcriber) {
        text = (await this.transcriber.transcribe(await this.store.read(diary.voice_url), diary.voice_url)).trim();
        if (!(await this.diaries.setTranscript(diaryId, text, rev))) return;
      }
      // No text (no transcriber, or nothing said): nothing to analyse; the user can write the text later.
      const results: AiResults = text === '' ? NO_RESULTS : sanitizeAiResults(await this.analyser.analyse(text));
      await this.finish(diaryId, { aiResults: JSON.stringify(results), state: 'done', rev, tries: attempt + 1 });
    } catch {
      const delays = this.config.analysisRetryDelaysMs;
      if (attempt < delays.length && !this.stopped) {
        await this.diaries.setAnalysisTries(diaryId, attempt + 1);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            this.schedule(diaryId, attempt + 1, rev);
            resolve();
          }, delays[attempt]);
          this.timers.add(timer);
        });
      } else {
        await this.finish(diaryId, { aiResults: '{}', state: 'failed', rev, tries: attempt + 1 });
      }
    }
  }

  private async finish(
    diaryId: string,
    result: { aiResults: string; state: 'done' | 'failed'; rev: number; tries: number },
  ): Promise<void> {
    await this.diaries.finishAnalysis(diaryId, result, new Date(this.config.now()).toISOString());
  }
}
