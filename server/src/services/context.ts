// The one call shape of every service: `service(ctx, command)`. The context is what the
// request hands over: the database, the settings in force for this request (`place`),
// who asks and the time; the command is what the form or the query said, already read
// into typed fields (one value when there is one). Routes build the contexts in one
// place each: routes/fundRoute.ts `memberContexts` for the members' API, routes/console.ts
// `acting` for the console. A service names the part of `place` it reads, so a test
// hands it exactly that.
import type { Db } from '../db/schema.js';
import type { Settings } from '../settings.js';
import type { Operator } from './operators.js';
import type { Passwords } from './passwords.js';

/** A member's request ("reader"); `member` is 0 on the public routes. */
export interface MemberContext<P = Settings> {
  db: Db;
  place: P;
  member: number;
  now: number;
}

/** A member's request that checks or sets a password: signing in or up, the safe settings. */
export interface PasswordsContext<P = Settings> extends MemberContext<P> {
  passwords: Passwords;
}

/** An operator's console request. */
export interface OperatorContext<P = Settings> {
  db: Db;
  place: P;
  operator: Operator;
  now: number;
}
