// Secrets in the logs: after the other parts have run, every log line their servers
// wrote is searched for every password, fund password, login token, SMS code and full
// phone number the suite sent. The demo SMS sender's own line ("SMS code for …") is the
// one place a code is written, since the log is that sender's delivery channel.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { figure, LOGS_DIR, SECRETS_PATH } from './kit.js';

/** The demo SMS sender's line: a masked phone and the code it delivers. */
const SMS_SENDER_LINE = /^SMS code for \d{3}\*{4}\d{4} \([a-z_]+\): \d{6}$/;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('secrets in the logs', () => {
  it('no line of any server log holds a secret the suite sent', (t) => {
    assert.ok(existsSync(SECRETS_PATH) && existsSync(LOGS_DIR), 'run after the other parts');
    const secrets = [
      ...new Set(
        readFileSync(SECRETS_PATH, 'utf8')
          .split('\n')
          .filter((s) => s.length >= 6),
      ),
    ];
    const lines = readdirSync(LOGS_DIR).flatMap((file) =>
      readFileSync(join(LOGS_DIR, file), 'utf8').split('\n').filter(Boolean),
    );
    // A secret inside a longer word or number (a code within a timestamp) is not it.
    const patterns = secrets.map(
      (s) => [s, new RegExp(`(?<![0-9A-Za-z])${escape(s)}(?![0-9A-Za-z])`)] as const,
    );
    const hits: string[] = [];
    let senderLines = 0;
    for (const line of lines) {
      let text = line;
      try {
        const parsed = JSON.parse(line) as { msg?: unknown };
        if (typeof parsed.msg === 'string' && SMS_SENDER_LINE.test(parsed.msg)) {
          senderLines += 1;
          text = line.replace(parsed.msg, parsed.msg.replace(/\d{6}$/, 'CODE'));
        }
      } catch {
        // not JSON: searched as it is
      }
      for (const [secret, pattern] of patterns) {
        if (pattern.test(text)) hits.push(`${secret.slice(0, 12)}… in ${line.slice(0, 160)}`);
      }
    }
    figure(t, 'log lines', lines.length);
    figure(t, 'secrets searched', secrets.length);
    figure(t, 'excepted: lines of the demo SMS sender ("SMS code for …")', senderLines);
    figure(t, 'hits', hits.length);
    assert.ok(lines.length > 100, `${lines.length} log lines`);
    assert.deepEqual(hits.slice(0, 20), []);
  });
});
