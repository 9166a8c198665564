// Long diary lists (past a page) are read and written as JSON a page at a time. Reading the rows and making
// their JSON is synchronous work: it runs on a thread of its own (long_list_thread.ts) over its own
// connection, at a lower priority than the event loop, so however many long lists are being written, the
// event loop only sends their finished bytes and every other request is answered as on an idle server.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { diaryJson } from '../diary_json';
import type { DiariesStore } from './diaries_store';

/** Where a page starts: after this diary (by time, then id), or at the range's start for null. */
export type ListCursor = { created_at: string; id: string } | null;

export interface PageQuery {
  userId: string;
  startIso: string;
  endIso: string;
  after: ListCursor;
  /** Diaries the page holds at most. */
  rows: number;
}

interface PageRows {
  rows: number;
  /** The page's last diary: where the next page starts. */
  last: ListCursor;
  /** Whether diaries of the range come after this page. */
  more: boolean;
}

interface ListPage extends PageRows {
  /** The page's diaries as JSON, comma-separated, without the brackets; UTF-8, valid until the reader's next page. */
  json: Buffer;
}

/** One list's pages, in turn. */
export interface ListReader {
  page(query: PageQuery): Promise<ListPage>;
  /** Called once the last page's bytes are sent (or will never be): its memory may serve another list. */
  release(): void;
}

export interface LongLists {
  /** How many live diaries of the user are in the range, counted no further than `limit`. */
  count(userId: string, startIso: string, endIso: string, limit: number): Promise<number>;
  read(): ListReader;
  close(): Promise<void>;
}

/** One page read from `diaries`, its JSON as text. */
export async function readPage(diaries: DiariesStore, query: PageQuery): Promise<PageRows & { text: string }> {
  const { userId, startIso, endIso, after, rows } = query;
  const found =
    after === null ? await diaries.list(userId, startIso, endIso, rows + 1) : await diaries.listAfter(userId, after, endIso, rows + 1);
  const shown = found.slice(0, rows);
  let text = '';
  for (let i = 0; i < shown.length; i++) text += (i === 0 ? '' : ',') + JSON.stringify(diaryJson(shown[i]));
  const end = shown[shown.length - 1];
  return {
    text,
    rows: shown.length,
    last: end === undefined ? null : { created_at: end.created_at, id: end.id },
    more: found.length > rows,
  };
}

type Asked =
  { op: 'count'; userId: string; startIso: string; endIso: string; limit: number } | ({ op: 'page'; slot: SharedArrayBuffer } & PageQuery);

/** What the thread is asked: a count, or a page written into `slot`. */
export type ThreadRequest = Asked & { id: number };

/** A page's JSON is in its slot (`bytes` long), or, when it did not fit, in `text`. */
type ThreadPage = PageRows & ({ bytes: number } | { text: string });

export type ThreadReply = { id: number; value: number | ThreadPage } | { id: number; error: string };

/**
 * A list's pages are written into memory both sides share, one slot a list, and sent from there: the event
 * loop makes no string and no buffer of a page's size, so it has nothing to collect (buffers it allocated
 * would be freed only by full collections, the loop having too few other objects to start a minor one).
 * A page larger than the slot comes as text.
 */
const SLOT_BYTES = 256 * 1024;
/** Free slots kept for the next lists; a slot past these is left to the collector. */
const SLOTS_KEPT = 16;
/** The thread's niceness: under a full machine the event loop's requests get the processor first. */
const THREAD_NICENESS = 10;

/** The thread's entry, run through the same TypeScript loader as this process. */
const threadSource = () =>
  `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(path.join(__dirname, 'long_list_thread.ts'))});`;

type Waiting = { resolve: (value: number | ThreadPage) => void; reject: (error: Error) => void };

/** The database the thread reads: the SQLite file, or the PostgreSQL server's URL. */
export type ThreadDatabase = { sqlite: string } | { postgres: string };

/**
 * Pages made on a thread of its own over `database`, started at the first long list. The thread answers
 * in the order asked, so long lists take turns a page each; a thread that fails fails the lists it was
 * writing, and the next list starts another.
 */
export function threadLongLists(database: ThreadDatabase): LongLists {
  /** The running thread and what it has been asked and not answered yet. */
  let current: { thread: Worker; waiting: Map<number, Waiting> } | null = null;
  const slots: SharedArrayBuffer[] = [];
  let nextId = 0;

  const start = () => {
    const thread = new Worker(threadSource(), {
      eval: true,
      workerData: { database, niceness: THREAD_NICENESS },
      // It holds a page at a time: a heap past this is a fault, which ends the thread and fails its lists.
      resourceLimits: { maxOldGenerationSizeMb: 128 },
    });
    const waiting = new Map<number, Waiting>();
    // Never what keeps the process alive: a server that closes ends it.
    thread.unref();
    thread.on('message', (reply: ThreadReply) => {
      const entry = waiting.get(reply.id);
      if (entry === undefined) return;
      waiting.delete(reply.id);
      if ('error' in reply) entry.reject(new Error(reply.error));
      else entry.resolve(reply.value);
    });
    const gone = (reason: string) => {
      if (current?.thread === thread) current = null;
      for (const entry of waiting.values()) entry.reject(new Error(`the long-list thread ${reason}`));
      waiting.clear();
    };
    thread.on('error', (error) => gone(`failed: ${error.message}`));
    thread.on('exit', (code) => gone(`exited with ${code}`));
    return { thread, waiting };
  };

  function ask(request: Asked): Promise<number | ThreadPage> {
    const { thread, waiting } = (current ??= start());
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      thread.postMessage({ ...request, id });
    });
  }

  return {
    count: async (userId, startIso, endIso, limit) => (await ask({ op: 'count', userId, startIso, endIso, limit })) as number,
    read() {
      const slot = slots.pop() ?? new SharedArrayBuffer(SLOT_BYTES);
      return {
        async page(query) {
          const { rows, last, more, ...made } = (await ask({ op: 'page', slot, ...query })) as ThreadPage;
          return { json: 'text' in made ? Buffer.from(made.text) : Buffer.from(slot, 0, made.bytes), rows, last, more };
        },
        release: () => {
          if (slots.length < SLOTS_KEPT) slots.push(slot);
        },
      };
    },
    async close() {
      const running = current;
      current = null;
      // Its 'exit' fails whatever it was still asked.
      if (running !== null) await running.thread.terminate();
    },
  };
}

/** Lowers the calling thread's priority (Linux gives each thread its own niceness); where refused, it stays. */
export function lowerThreadPriority(niceness: number): void {
  try {
    os.setPriority(0, niceness);
  } catch {
    // Not allowed here: the thread runs at the process's priority.
  }
}
