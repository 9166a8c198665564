// The collaborators every route module receives; tests build them with fakes where a vendor is involved.
import type { Config } from './config';
import type { Db } from './db/database';
import type { CarrierVerifier } from './carrier/carrier_login';
import type { DevSmsSender, SmsCodes } from './sms/sms_codes';
import type { ObjectStore, LocalObjectStore } from './storage/object_store';
import type { AnalysisJobs } from './analysis/analysis_jobs';

export interface AppContext {
  config: Config;
  db: Db;
  sms: SmsCodes;
  /** Present when codes are not really texted: the dev routes read the latest code from it. */
  devSms: DevSmsSender | null;
  carrier: CarrierVerifier;
  store: ObjectStore;
  /** The local store, when uploads are taken by this server. */
  localStore: LocalObjectStore | null;
  analysis: AnalysisJobs;
}
