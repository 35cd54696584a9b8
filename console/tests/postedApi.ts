// The console's api module as the queue tests see it: every post succeeds and is kept in
// `sent`, so a test reads what a decision would have sent the server.
import { vi } from 'vitest';

export const sent: Array<[string, Record<string, string>]> = [];

export const get = vi.fn();
export const post = vi.fn(async (path: string, fields: Record<string, string>) => {
  sent.push([path, fields]);
  return { ErrorCode: 0, message: 'ok' };
});
export const succeeded = (answer: unknown) => answer;
