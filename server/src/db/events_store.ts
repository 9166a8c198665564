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

  /** Every event, oldest first. */
  all(): Promise<Pick<EventsTable, 'event' | 'properties'>[]> {
    return this.db.selectFrom('events').select(['event', 'properties']).orderBy('id', 'asc').execute();
  }
}
