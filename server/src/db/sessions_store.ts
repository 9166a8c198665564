// Bearer sessions: random 256-bit tokens handed to the client once and kept here only as SHA-256 hashes.
import crypto from 'node:crypto';
import { sha256 } from '../hash';
import type { Db, SessionsTable } from './database';
import type { Dialect, PreparedRead } from './dialect';

export class SessionsStore {
  // Every signed-in request runs this one query: it is built once and only its parameter changes.
  private readonly lookup: PreparedRead<Pick<SessionsTable, 'user_id' | 'expires_at'>>;

  constructor(
    private readonly db: Db,
    engine: Pick<Dialect, 'preparedRead'>,
    private readonly ttlMs: number,
  ) {
    this.lookup = engine.preparedRead(
      db,
      db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', '').compile(),
    );
  }

  /** Opens a session for the user at `now` and returns its token; only the token's hash is stored. */
  async open(userId: string, now: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.db
      .insertInto('sessions')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + this.ttlMs })
      .execute();
    return token;
  }

  /** Ends the session the token opened: from now on the token is refused like an unknown one. */
  async close(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
  }

  /** The user whose session the token opened, or null when it is unknown or has expired by `now`. */
  async userOf(token: string, now: number): Promise<string | null> {
    const session = (await this.lookup([sha256(token)]))[0];
    return session !== undefined && Number(session.expires_at) > now ? session.user_id : null;
  }
}
