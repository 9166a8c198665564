// Fills a new diary's text and AI results in the background: transcribe, analyse, keep only known keys.
// A failing adapter is retried a few times; after the last try the diary keeps {} as its results.
import type { Config } from '../config';
import type { DiariesStore } from '../db/diaries_store';
import type { ObjectStore } from '../storage/object_store';
import { sanitizeAiResults, type AiResults } from './ai_results';

export const NO_TRANSCRIBER_TEXT = '（未配置语音转写服务，录音已保存）';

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

  enqueue(diaryId: string, attempt = 0): void {
    if (this.stopped) return;
    const job = this.run(diaryId, attempt).finally(() => this.running.delete(job));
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

  private async run(diaryId: string, attempt: number): Promise<void> {
    const diary = await this.diaries.analysisInput(diaryId);
    if (!diary) return;
    try {
      let text = diary.content;
      if (text === '') {
        text = this.transcriber
          ? (await this.transcriber.transcribe(await this.store.read(diary.voice_url), diary.voice_url)).trim()
          : NO_TRANSCRIBER_TEXT;
        await this.diaries.setTranscript(diaryId, text);
      }
      const results: AiResults =
        text === NO_TRANSCRIBER_TEXT || text === ''
          ? { categories: [], topics: [], emotions: [], patterns: [] }
          : sanitizeAiResults(await this.analyser.analyse(text));
      await this.finish(diaryId, JSON.stringify(results), attempt + 1);
    } catch {
      const delays = this.config.analysisRetryDelaysMs;
      if (attempt < delays.length && !this.stopped) {
        await this.diaries.setAnalysisTries(diaryId, attempt + 1);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            this.enqueue(diaryId, attempt + 1);
            resolve();
          }, delays[attempt]);
          this.timers.add(timer);
        });
      } else {
        await this.finish(diaryId, '{}', attempt + 1);
      }
    }
  }

  private async finish(diaryId: string, aiResults: string, tries: number): Promise<void> {
    await this.diaries.finishAnalysis(diaryId, aiResults, tries, new Date(this.config.now()).toISOString());
  }
}
