// The console's calls: paths, fields and answers typed by the console's endpoint map.
// The session travels in its HttpOnly cookie, which the browser adds by itself; a
// missing or ended session (ErrorCode 1) is told to whoever listens (`onSessionEnded`:
// the app sends the operator to the sign-in page), so the client knows no screen.
import type {
  AnswerOf,
  ApiResponse,
  ConsoleEndpoints,
  ConsolePath,
  RequestOf,
} from '@tangxi/contract';
import { ElMessage } from 'element-plus';

type Answer<P extends ConsolePath> = ApiResponse<AnswerOf<P, ConsoleEndpoints>>;
type Fields<P extends ConsolePath> = RequestOf<P, ConsoleEndpoints>;
type PathsBy<M> = {
  [P in ConsolePath]: ConsoleEndpoints[P]['method'] extends M ? P : never;
}[ConsolePath];

export const NO_CONNECTION = '网络连接失败';

type SessionEnded = () => unknown;
let sessionEnded: SessionEnded = () => undefined;

/** What to do when the server says the session is missing or ended; one listener, the last set. */
export function onSessionEnded(handler: SessionEnded): void {
  sessionEnded = handler;
}

async function send<P extends ConsolePath>(path: P, init: RequestInit): Promise<Answer<P> | null> {
  let answer: Answer<P>;
  try {
    const response = await fetch(`/api${path}`, {
      credentials: 'same-origin',
      ...init,
    });
    answer = (await response.json()) as Answer<P>;
  } catch {
    ElMessage.error(NO_CONNECTION);
    return null;
  }
  if (Number(answer.ErrorCode) === 1 && path !== '/console/login') {
    await sessionEnded();
    return null;
  }
  return answer;
}

/** A read; null when no answer came or the session ended. */
export function get<P extends PathsBy<'GET'>>(path: P, fields: Fields<P> = {} as Fields<P>) {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(fields as Record<string, unknown>)) {
    if (value !== undefined && value !== '') query.set(name, String(value));
  }
  const suffix = query.size > 0 ? `?${query}` : '';
  return send(`${path}${suffix}` as P, { method: 'GET' });
}

/** An action; null when no answer came or the session ended. */
export function post<P extends PathsBy<'POST'>>(path: P, fields: Fields<P> = {} as Fields<P>) {
  return send(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
}

/**
 * An upload: the fields, then the file in the part `file`, as multipart (the browser
 * writes its boundary). Null when no answer came or the session ended.
 */
export function upload<P extends PathsBy<'UPLOAD'>>(path: P, fields: Fields<P>, file: File) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields as Record<string, unknown>)) {
    body.append(name, String(value));
  }
  body.append('file', file);
  return send(path, { method: 'POST', body });
}

/** A success's answer, or null after showing the refusal. */
export function succeeded<T extends { ErrorCode: number | string; message: string }>(
  answer: T | null,
): T | null {
  if (!answer) return null;
  if (Number(answer.ErrorCode) !== 0) {
    ElMessage.error(answer.message);
    return null;
  }
  return answer;
}
