// Stand-ins the screen and view tests share, each for a collaborator a test does not run for real: analytics
// that records what it is handed, a picture cache that knows only what a test puts in it, a diary service
// whose list replies the test hands out one by one, a waiting-recordings store over a map, and a guard for
// collaborators a test never reaches.
import type { Diary, DiaryList } from '../models/diary';
import type { PendingRecording } from '../models/pending_recording';
import { DiaryService, type EmotionPercentage } from '../services/diary_service';
import { failure, problemOf, success, type Result } from '../services/problem';
import type { HttpService } from '../services/http_service';
import type { ImageSource } from '../services/image_cache_service';
import type { PendingStore } from '../services/pending_store';
import type { RetryTriggers } from '../services/retry_triggers';
import { diary } from './diaries';

/** Records events in the order they are handed over: `events` their names, `tracked` with their properties. */
export class FakeAnalytics {
  readonly events: string[] = [];
  readonly tracked: { event: string; properties?: Record<string, unknown> }[] = [];
  async init(): Promise<void> {}
  track = async (event: string, properties?: Record<string, unknown>): Promise<void> => {
    this.events.push(event);
    this.tracked.push(properties === undefined ? { event } : { event, properties });
  };
  timeEvent(): void {}
}

export class FakeImageCache {
  readonly pictures = new Map<string, ImageSource>();
  readonly released: string[] = [];
  async precache(): Promise<void> {}
  getImage(path: string): ImageSource | null {
    return this.pictures.get(path) ?? null;
  }
  release(path: string): void {
    this.released.push(path);
  }
}

export interface ListRequest {
  start: Date;
  end: Date;
  /** Answers the request; `null` fails it as `fail()` does. */
  reply(list: DiaryList | null): Promise<void>;
  /** The request fails (down, 5xx, time-out): `listDiaries` reports the problem `error` stands for. */
  fail(error?: unknown): Promise<void>;
}

/** A diary service whose list replies the test hands out one by one, so loads can overlap in any order. */
export class FakeDiaryService {
  readonly listRequests: ListRequest[] = [];
  readonly deleted: string[] = [];
  readonly recovered: string[] = [];
  /** What the backend answers a deletion: true confirms it. */
  deleteConfirmed = true;
  /** The diary a recovery brings back; null for a refused one. */
  recoverReply: Diary | null = diary({ id: 'recovered' });
  emotions: EmotionPercentage[] = [];
  /** When set, list requests are answered at once with this list. */
  autoReply: DiaryList | null = null;

  /** When set, list requests fail at once with this error. */
  autoFail: unknown = null;

  listDiaries(start: Date, end: Date): Promise<Result<DiaryList>> {
    return new Promise((resolve) => {
      const fail = async (error: unknown = new Error('Network error: offline')) => {
        resolve(failure(problemOf(error)));
        await Promise.resolve();
      };
      const request: ListRequest = {
        start,
        end,
        reply: async (list) => {
          if (list === null) return fail();
          resolve(success(list));
          await Promise.resolve();
        },
        fail,
      };
      this.listRequests.push(request);
      if (this.autoFail !== null) resolve(failure(problemOf(this.autoFail)));
      else if (this.autoReply) resolve(success(this.autoReply));
    });
  }

  async deleteDiary(id: string): Promise<Result<void>> {
    this.deleted.push(id);
    return this.deleteConfirmed ? success(undefined) : failure(problemOf(new Error('Network error: HTTP error: 404')));
  }

  async recoverDiary(id: string): Promise<Result<Diary>> {
    this.recovered.push(id);
    return this.recoverReply !== null ? success(this.recoverReply) : failure(problemOf(new Error('Network error: HTTP error: 404')));
  }

  getEmotionsData(_diaries: Diary[]): EmotionPercentage[] {
    return this.emotions;
  }
}

/** The waiting-recordings store over a map: the platform stores need a device's files or a browser's IndexedDB. */
export class MemoryPendingStore implements PendingStore {
  readonly records = new Map<string, { record: PendingRecording; path: string | null }>();
  async add(record: PendingRecording, sourcePath: string | null, placed?: (path: string) => void): Promise<void> {
    if (sourcePath !== null) placed?.(sourcePath);
    this.records.set(record.id, { record, path: sourcePath });
  }
  async list(): Promise<PendingRecording[]> {
    return [...this.records.values()].map((entry) => entry.record);
  }
  async update(record: PendingRecording): Promise<void> {
    const entry = this.records.get(record.id);
    if (entry) entry.record = record;
  }
  async pathOf(record: PendingRecording): Promise<string> {
    const entry = this.records.get(record.id);
    if (!entry || entry.path === null) throw new Error(`No audio for ${record.id}`);
    return entry.path;
  }
  async remove(id: string): Promise<void> {
    this.records.delete(id);
  }
}

/** The foreground and connectivity signals, played by the test. */
export const manualTriggers = (): RetryTriggers & { foreground(): void; online(): void } => {
  const foreground = new Set<() => void>();
  const online = new Set<() => void>();
  return {
    onForeground: (l) => (foreground.add(l), () => foreground.delete(l)),
    onOnline: (l) => (online.add(l), () => online.delete(l)),
    foreground: () => foreground.forEach((l) => l()),
    online: () => online.forEach((l) => l()),
  };
};

/** A collaborator the test never reaches: any use of it fails the test loudly. */
export function unused<T>(name: string): T {
  return new Proxy({} as object, {
    get: (_, key) => {
      throw new Error(`${name}.${String(key)} is not part of this test`);
    },
  }) as T;
}

/**
 * The real diary service. Only its list request needs a collaborator (the HTTP client); its emotion
 * calculations need none, so the others stay unused.
 */
export function realDiaryService(http: HttpService = unused('HttpService')): DiaryService {
  const Service = DiaryService as unknown as new (...collaborators: unknown[]) => DiaryService;
  return new Service(http, unused('ConfigService'), unused('QiniuService'), unused('MixpanelService'));
}
