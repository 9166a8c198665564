// Streams a user's export as a ZIP: diaries.json, diaries.csv and index.html made while the diaries are read
// page by page, then every recording straight from the object store. At most a couple of entries are open at
// once and the archive only moves as fast as its reader, so memory stays flat however long the history is.
import { Readable } from 'node:stream';
import archiver from 'archiver';
import type { ObjectStore } from '../storage/object_store';
import {
  csvHeader,
  csvRow,
  exportedDiary,
  htmlDay,
  htmlEnd,
  htmlMonth,
  htmlStart,
  jsonEnd,
  jsonItem,
  jsonStart,
  localTime,
  type ExportedDiary,
  type ExportRow,
} from './diary_export';

/** The user's diaries oldest first in pages; every call starts a fresh pass from the beginning. */
export type ExportPages = () => AsyncIterable<readonly ExportRow[]>;

export interface ExportOptions {
  pages: ExportPages;
  store: ObjectStore;
  zone: string;
  nowMs: number;
  /** Told of a recording that could not be read; the archive goes on without it. */
  onMissingVoice?: (key: string, error: unknown) => void;
}

export interface ExportArchive {
  /** The ZIP bytes. */
  stream: Readable;
  /** Stops the export and closes every file it has open (the reader went away). */
  cancel(): void;
  /** Settles when the archive is complete, or cancelled, or failed. */
  done: Promise<void>;
}

/** Recordings that could not be read are listed here, so a reader knows the archive is short of them. */
export const MISSING_VOICES_FILE = 'voices/未能导出的录音.txt';

const encoder = (text: string) => Buffer.from(text, 'utf8');

async function* diariesOf(pages: ExportPages, zone: string, stopped: () => boolean): AsyncGenerator<ExportedDiary> {
  for await (const page of pages()) {
    for (const row of page) {
      if (stopped()) return;
      yield exportedDiary(row, zone);
    }
  }
}

export function startExportArchive(options: ExportOptions): ExportArchive {
  const { pages, store, zone, nowMs } = options;
  const exportedAt = new Date(nowMs);
  const archive = archiver('zip', { zlib: { level: 6 } });
  const sources = new Set<Readable>();
  let stopped = false;
  const isStopped = () => stopped;

  const track = <T extends Readable>(source: T): T => {
    sources.add(source);
    source.once('close', () => sources.delete(source));
    // The archive pipes a source without hearing its errors: a failed source would leave it waiting for ever.
    source.once('error', (error) => stop(error));
    return source;
  };
  const textEntry = (name: string, chunks: () => AsyncGenerator<string>) => {
    async function* bytes() {
      for await (const chunk of chunks()) yield encoder(chunk);
    }
    archive.append(track(Readable.from(bytes(), { objectMode: false })), { name, date: exportedAt });
  };

  textEntry('diaries.json', async function* () {
    yield jsonStart(exportedAt.toISOString(), zone);
    let first = true;
    for await (const diary of diariesOf(pages, zone, isStopped)) {
      yield jsonItem(diary, first);
      first = false;
    }
    yield jsonEnd(!first);
  });

  textEntry('diaries.csv', async function* () {
    yield csvHeader();
    for await (const diary of diariesOf(pages, zone, isStopped)) yield csvRow(diary);
  });

  textEntry('index.html', async function* () {
    yield htmlStart(localTime(nowMs, zone), zone);
    let month = '';
    let day: ExportedDiary[] = [];
    let any = false;
    // One day's diaries are held together, as its heading shows their leading emotions.
    for await (const diary of diariesOf(pages, zone, isStopped)) {
      any = true;
      if (day.length > 0 && day[0].day !== diary.day) {
        yield htmlDay(day);
        day = [];
      }
      if (diary.month !== month) {
        month = diary.month;
        yield htmlMonth(month);
      }
      day.push(diary);
    }
    if (day.length > 0) yield htmlDay(day);
    yield htmlEnd(any);
  });

  // Entries are written one after another; `finished` counts those written, so the recordings are opened only
  // shortly before their turn instead of all at once.
  let appended = 3;
  let finished = 0;
  let wake: (() => void) | null = null;
  archive.on('entry', () => {
    finished++;
    wake?.();
  });
  const entryWritten = () =>
    new Promise<void>((resolve) => {
      wake = () => {
        wake = null;
        resolve();
      };
    });

  const run = async () => {
    const missing: string[] = [];
    for await (const diary of diariesOf(pages, zone, isStopped)) {
      while (appended - finished >= 2 && !stopped) await entryWritten();
      if (stopped) return;
      // A typed diary has no recording to add.
      if (diary.voiceKey === '') continue;
      let voice: Readable;
      try {
        voice = track(await store.openRead(diary.voiceKey));
      } catch (error) {
        options.onMissingVoice?.(diary.voiceKey, error);
        missing.push(diary.record.voice_file);
        continue;
      }
      if (stopped) {
        voice.destroy();
        return;
      }
      // Recordings are compressed already: stored as they are.
      archive.append(voice, { name: diary.record.voice_file, date: exportedAt, store: true });
      appended++;
    }
    if (stopped) return;
    if (missing.length > 0) {
      archive.append(encoder(`以下录音未能读取，没有包含在导出中：\r\n${missing.join('\r\n')}\r\n`), {
        name: MISSING_VOICES_FILE,
        date: exportedAt,
      });
    }
    // Its promise settles only when the reader has taken every byte; `done` follows the stream instead.
    archive.finalize().catch(() => undefined);
  };

  let settle!: () => void;
  const done = new Promise<void>((resolve) => (settle = resolve));
  archive.once('end', () => settle());
  archive.once('close', () => settle());

  // A failure (the database, a recording's stream) stops the archive with that error: the reader sees the
  // stream fail rather than a short archive that looks complete.
  const stop = (error?: Error) => {
    if (stopped) return;
    stopped = true;
    wake?.();
    archive.abort();
    for (const source of sources) source.destroy();
    archive.destroy(error);
    settle();
  };
  archive.once('error', (error) => stop(error));
  run().catch((error: unknown) => stop(error instanceof Error ? error : new Error(String(error))));

  return { stream: archive, cancel: () => stop(), done };
}
