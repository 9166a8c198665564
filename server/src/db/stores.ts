// The stores over one database: the only code that queries it. Routes and jobs reach the data through them.
import type { Config } from '../config';
import type { Db } from './database';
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

export function createStores(db: Db, config: Pick<Config, 'sessionTtlMs'>): Stores {
  return {
    users: new UsersStore(db),
    sessions: new SessionsStore(db, config.sessionTtlMs),
    diaries: new DiariesStore(db),
    smsCodes: new SmsCodesStore(db),
    events: new EventsStore(db),
  };
}
