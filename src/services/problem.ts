// The one form in which a service hands a failed request to a screen: what kind of failure it was and
// whether asking again may help, so the screen chooses its words and its offer to retry from the kind
// alone and never mistakes a failure for an empty answer.
import { NetworkException, SessionEndedException } from './http_service';

type ProblemKind =
  /** No reply came: no network, the backend down or unreachable. */
  | 'offline'
  /** The request got no complete reply within its time limit. */
  | 'timeout'
  /** The backend failed on its side (5xx). */
  | 'server'
  /** The backend refused this request (4xx): asking the same again gets the same answer. */
  | 'refused'
  /** The backend no longer knows the session; the sign-out has already happened. */
  | 'session-ended'
  /** A success reply that does not read as what was asked for. */
  | 'bad-reply';

export interface Problem {
  readonly kind: ProblemKind;
  /** Whether the same request, sent again later, may succeed. */
  readonly temporary: boolean;
  /** The HTTP status of a reply, when one came. */
  readonly status: number | null;
  /** What failed, for the debug log. */
  readonly error: unknown;
}

export type Result<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: Problem };

export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failure<T>(problem: Problem): Result<T> {
  return { ok: false, problem };
}

// Statuses that say "not now" rather than "not this".
const LATER_STATUSES = new Set([408, 425, 429]);

/** A reply that came but does not read as the record asked for; `error` is the reader's. */
export function badReply(error: unknown): Problem {
  return { kind: 'bad-reply', temporary: false, status: null, error };
}

/** The problem an error of a request stands for; anything that is not a reply reads as off the network. */
export function problemOf(error: unknown): Problem {
  const make = (kind: ProblemKind, temporary: boolean, status: number | null = null): Problem => ({ kind, temporary, status, error });
  if (error instanceof SessionEndedException) return make('session-ended', false, error.status);
  if (error instanceof NetworkException) {
    if (error.timedOut) return make('timeout', true);
    if (error.badReply) return make('bad-reply', false);
    const status = error.status;
    if (status === null) return make('offline', true);
    if (status >= 500) return make('server', true, status);
    return make('refused', LATER_STATUSES.has(status), status);
  }
  return make('offline', true);
}
