// The stores over one database: the only code that queries it. Routes and jobs reach the data through them.
import type { Config } from '../config';
import type { Db } from './database';
import type { Dialect } from './dialect';
import { DiariesStore } from './diaries_store';
import { EventsStore } from './events_store';
import { SessionsStore } from './sessions_store';
import { SmsCodesStore } from './sms_codes_store';
import { UsersStore } from './users_store';

export interface Stores {
  users: UsersStore;
  sessions: SessionsStore;
  diaries: DiariesStore;
  smsCodes: SmsCodesStore;
  events: EventsStore;
}

export function createStores(db: Db, dialect: Dialect, config: Pick<Config, 'sessionTtlMs'>): Stores {
  return {
    users: new UsersStore(db, dialect),
    sessions: new SessionsStore(db, dialect, config.sessionTtlMs),
    diaries: new DiariesStore(db, dialect),
    smsCodes: new SmsCodesStore(db, dialect),
    events: new EventsStore(db),
  };
}
