/*
 * Tests which API hosts a device build accepts, first through the host check itself and then
 * through a real vite build that has to stop on a bad host. The build takes the host from an
 * environment variable, which the tests set and put back afterwards.
 */
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceHostProblem } from '../../../deviceBuild.ts';

const appDir = join(import.meta.dirname, '..', '..', '..');

describe("a device build's API base", () => {
  it.each<[string | undefined, boolean, boolean]>([
    // host, debug build, allowed
    ['https://api.example.com', false, true],
    ['https://api.example.com/', true, true],
    ['http://api.example.com', false, false],
    ['http://api.example.com', true, false],
    ['http://127.0.0.1:8080', false, false],
    ['http://127.0.0.1:8080', true, true],
    ['http://localhost:8080', true, true],
    ['http://10.0.2.2:8080', true, true],
    ['http://[::1]:8080', true, true],
    ['http://192.168.1.20:8080', true, false],
    ['http://10.0.2.2.example.com', true, false],
    ['ftp://api.example.com', false, false],
    ['api.example.com', false, false],
    ['', false, false],
    [undefined, true, false],
  ])('%s (debug %s): allowed %s', (host, debug, allowed) => {
    expect(deviceHostProblem(host, debug) === null).toBe(allowed);
  });
});

describe('vite build', () => {
  const saved = process.env.VITE_API_HOST;
  afterEach(() => {
    // Assigning undefined would store the string 'undefined', so a variable that was unset has to
    // be deleted.
    if (saved === undefined) delete process.env.VITE_API_HOST;
    else process.env.VITE_API_HOST = saved;
  });

  it.each([
    ['device', 'http://api.example.com', /plain http/],
    ['device-debug', 'http://192.168.1.20:8080', /plain http to 192\.168\.1\.20/],
    ['device', '', /needs VITE_API_HOST/],
  ])('fails a %s build for %j before bundling anything', async (mode, host, message) => {
    process.env.VITE_API_HOST = host;
    await expect(
      build({
        root: appDir,
        configFile: join(appDir, 'vite.config.ts'),
        mode,
        logLevel: 'silent',
        build: { write: false },
      }),
    ).rejects.toThrow(message);
  });
});
