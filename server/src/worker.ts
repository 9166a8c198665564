// `npm run worker`: the analysis workers alone, no HTTP, for a deployment on PostgreSQL that runs its API
// processes with WORKERS=0 (or wants more workers beside them). Stops on SIGTERM or SIGINT after the jobs
// it is running; the queue keeps the rest.
import { openAnalysis, refuseUnsharedObjects } from './analysis/analysis_setup';
import { loadConfig } from './config';
import { prepareDataDir } from './data_dir';
import { openDatabase } from './db/database';
import { createStores } from './db/stores';
import { stderrFailureLog } from './failure_log';
import { startFailure } from './start_failure';
import { LocalObjectStore, objectStoreFor } from './storage/object_store';
import { printError, printLine } from './log_output';

async function main(): Promise<void> {
  const config = prepareDataDir(loadConfig(process.env));
  if (config.database.url === null) {
    throw new Error('npm run worker needs DATABASE_URL (PostgreSQL): on SQLite the server runs the analysis itself');
  }
  const store = objectStoreFor(config);
  refuseUnsharedObjects(config, store instanceof LocalObjectStore ? store : null);
  const database = await openDatabase(config);
  const { db, dialect } = database;
  const jobs = await openAnalysis(database, createStores(db, dialect, config), config, store, stderrFailureLog);
  await jobs.start();
  printLine(`禾栖日记 analysis worker running (${config.jobs.concurrency} at once)`);
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    jobs
      .stop()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

main().catch((error: unknown) => {
  printError(startFailure(error, process.env, false));
  process.exit(1);
});
