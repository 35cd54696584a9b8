// What the app adds to Fastify's own types: the services on the instance, the member
// on the request, and the per-route access flags.
import type { ConsoleAccess } from './routes/consoleRoute.js';
import type { Db } from './db/schema.js';
import type { Fields } from './fields.js';
import type { Operator } from './services/operators.js';
import type { LiveSettings } from './services/liveSettings.js';
import type { Metrics } from './services/metrics.js';
import type { Passwords } from './services/passwords.js';
import type { Upload, UploadOptions } from './services/uploads.js';
import type { Settings } from './settings.js';

/** What a route may set of an upload: its limits, and a folder other than the public one. */
export type UploadLimits = Pick<UploadOptions, 'maxBytes' | 'maxFiles' | 'kinds'> &
  Partial<Pick<UploadOptions, 'uploadsDir'>>;

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** The settings in force now: `settings` with the values operators set (services/liveSettings). */
    live: LiveSettings;
    db: Db;
    passwords: Passwords;
    /** The current time in epoch milliseconds; tests move it. */
    now(): number;
    /** The series GET /metrics answers (plugins/operations.ts). */
    metrics: Metrics;
    /** Set once a stop began: /readyz answers 503 and every answer closes its connection. */
    stopping: boolean;
    /** Stores a multipart request's files and checks its login fields (routes with `upload: true`). */
    receiveUpload(request: FastifyRequest, limits?: UploadLimits): Promise<Upload>;
  }

  interface FastifyRequest {
    /** The logged-in member of a member route; 0 on public routes. */
    memberId: number;
    /**
     * The settings in force when a member's or an operator's request came (`app.live`),
     * the same all through it.
     */
    place: Settings;
    /** The signed-in operator of a console route; null elsewhere. */
    operator: Operator | null;
    /** How the request ended for the metrics (services/metrics.ts Outcome); -1 until known. */
    outcome: number;
  }

  interface FastifyContextConfig {
    /**
     * No login needed, only the app token. A function decides per request (an SMS
     * sent for registration is public, one for binding a card is not).
     */
    public?: boolean | ((fields: Fields) => boolean);
    /** false: not even the app token (test routes only). */
    appToken?: boolean;
    /** Multipart route: it calls `app.receiveUpload`, which checks the login after reading the fields. */
    upload?: boolean;
    /** A console route: who may call it (routes/consoleRoute.ts). */
    console?: ConsoleAccess;
    /** Replaces the busy answer of the pressure check (probes pass through). */
    pressureHandler?: () => undefined;
  }
}
