// The collaborators every route and job works with, decorated onto the app as `app.heqi`; tests build them
// with fakes where a vendor is involved.
import type { AnalysisJobs } from './analysis/analysis_jobs';
import type { CarrierVerifier } from './carrier/carrier_login';
import type { Config } from './config';
import type { Db } from './db/database';
import type { Dialect } from './db/dialect';
import type { LongLists } from './db/long_lists';
import type { Stores } from './db/stores';
import type { DevSmsSender, SmsCodes } from './sms/sms_codes';
import type { LocalObjectStore, ObjectStore } from './storage/object_store';

export interface AppContext extends Stores {
  /** The settings, completed from the data directory at start-up. */
  config: Config;
  /** The database itself: for start-up and shutdown; every query goes through a store. */
  db: Db;
  /** What differs about the database's engine. */
  dialect: Dialect;
  sms: SmsCodes;
  /** Present when codes are not really texted: the dev routes read the latest code from it. */
  devSms: DevSmsSender | null;
  carrier: CarrierVerifier;
  /** Where voice files live (the local store or the vendor's bucket). */
  store: ObjectStore;
  /** The local store, when uploads are taken by this server. */
  localStore: LocalObjectStore | null;
  analysis: AnalysisJobs;
  /** Where long diary lists' pages are made. */
  longLists: LongLists;
}

declare module 'fastify' {
  interface FastifyInstance {
    heqi: AppContext;
  }
}
