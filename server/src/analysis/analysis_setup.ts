// The analysis as a process runs it, API server or worker alike: the adapters the settings name (tests hand
// in fakes), the work of one try, and the queue of the configured database.
import type { Config } from '../config';
import type { OpenDatabase } from '../db/database';
import type { Stores } from '../db/stores';
import type { FailureLog } from '../failure_log';
import type { LocalObjectStore, ObjectStore } from '../storage/object_store';
import type { AnalysisJobs, Analyser, Transcriber } from './analysis_jobs';
import { DiaryAnalysis } from './analysis_work';
import { LexiconAnalyser } from './lexicon_analyser';
import { OpenAiAnalyser, OpenAiTranscriber } from './openai_adapters';

export interface AnalysisAdapters {
  /** null: no transcriber, whatever the settings say. */
  transcriber?: Transcriber | null;
  analyser?: Analyser;
}

export function openAnalysis(
  { db, dialect }: OpenDatabase,
  stores: Stores,
  config: Config,
  store: ObjectStore,
  log: FailureLog,
  adapters: AnalysisAdapters = {},
): Promise<AnalysisJobs> {
  const transcriber =
    adapters.transcriber !== undefined ? adapters.transcriber : config.transcriber ? new OpenAiTranscriber(config.transcriber) : null;
  const analyser = adapters.analyser ?? (config.analyser ? new OpenAiAnalyser(config.analyser) : new LexiconAnalyser());
  const work = new DiaryAnalysis(stores.diaries, config, store, transcriber, analyser);
  return dialect.openQueue({ db, diaries: stores.diaries, config, work, log });
}

/**
 * Processes on one PostgreSQL database are meant to be several: a voice file uploaded to one must be there
 * for the one that creates its diary and for the worker that transcribes it. The vendor's bucket is; a local
 * directory is only when the deployment says it is shared (OBJECT_DIR_SHARED=1).
 */
export function refuseUnsharedObjects(config: Config, localStore: LocalObjectStore | null): void {
  if (config.database.url !== null && localStore !== null && !config.objectDirShared) {
    throw new Error(
      'DATABASE_URL is set but voice files are kept in the local directory ' +
        `${localStore.root}: set the storage vendor's keys (QINIU_ACCESS_KEY, QINIU_SECRET_KEY), or OBJECT_DIR_SHARED=1 ` +
        'when DATA_DIR is a directory every process of this deployment shares',
    );
  }
}
