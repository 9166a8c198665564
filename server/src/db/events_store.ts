// Analytics events taken in by the development intake, kept as their JSON text in arrival order.
import type { Db, EventsTable } from './database';

export type NewEvent = Omit<EventsTable, 'id' | 'address'> & { address: string };

/** The user an event's properties name ("User ID", as the app adds it), or null. */
export function eventUserId(properties: unknown): string | null {
  const id = properties !== null && typeof properties === 'object' ? (properties as Record<string, unknown>)['User ID'] : undefined;
  return typeof id === 'string' && id !== '' && id.length <= 64 ? id : null;
}

export class EventsStore {
  constructor(private readonly db: Db) {}

  async add(events: NewEvent[]): Promise<void> {
    if (events.length > 0) await this.db.insertInto('events').values(events).execute();
  }

  /** How many events of `sender` were received from `sinceMs` on. */
  async countSince(sender: string, sinceMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('sender', '=', sender)
      .where('received_at', '>=', sinceMs)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** How many events came from `address` from `sinceMs` on. */
  async countFromAddressSince(address: string, sinceMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('events')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('address', '=', address)
      .where('received_at', '>=', sinceMs)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** How many events were received from `sinceMs` on, counted no further than `limit`. */
  async countAllSince(sinceMs: number, limit: number): Promise<number> {
    const row = await this.db
      .selectFrom((eb) => eb.selectFrom('events').select('received_at').where('received_at', '>=', sinceMs).limit(limit).as('recent'))
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /**
   * Deletes the events received before `beforeMs`, a batch at a time so no one statement holds the table
   * long; resolves with how many went.
   */
  async deleteReceivedBefore(beforeMs: number, batch = 5000): Promise<number> {
    let deleted = 0;
    for (;;) {
      const result = await this.db
        .deleteFrom('events')
        .where('id', 'in', (eb) => eb.selectFrom('events').select('id').where('received_at', '<', beforeMs).limit(batch))
        .executeTakeFirst();
      const n = Number(result.numDeletedRows);
      deleted += n;
      if (n < batch) return deleted;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Every event, oldest first. */
  all(): Promise<Pick<EventsTable, 'event' | 'properties'>[]> {
    return this.db.selectFrom('events').select(['event', 'properties']).orderBy('id', 'asc').execute();
  }
}
