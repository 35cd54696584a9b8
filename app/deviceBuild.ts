/**
 * A build for the phone shells (`vite build --mode device`, or `device-debug`): the web
 * view's page comes from the shell itself, so the API base must be the server's full
 * address (VITE_API_HOST), and it must be https, for the login token travels with every
 * request. A debug build may use plain http to this machine or to the Android emulator's
 * address of it, which the debug shell alone lets through. The web build (every other
 * mode) is served by the server itself and keeps its relative base.
 */
import { loadEnv, type Plugin } from 'vite';

export const DEVICE_MODES = { device: false, 'device-debug': true } as const;

/** Hosts a debug build may reach over plain http. */
const DEBUG_HTTP_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/** Why `host` cannot be a device build's API base, or null when it can. */
export function deviceHostProblem(host: string | undefined, debug: boolean): string | null {
  const value = host?.trim() ?? '';
  if (!value) return "a device build needs VITE_API_HOST, the server's https address";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `VITE_API_HOST is not an address: ${value}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') return `VITE_API_HOST must be an https address: ${value}`;
  if (debug && DEBUG_HTTP_HOSTS.has(url.hostname)) return null;
  return debug
    ? `VITE_API_HOST is plain http to ${url.hostname}: a debug build allows it only for ${[...DEBUG_HTTP_HOSTS].join(', ')}`
    : `VITE_API_HOST is plain http (${value}): a device build needs https`;
}

/** Fails a device build whose API base is not allowed, before anything is bundled. */
export function deviceBuild(): Plugin {
  return {
    name: 'tangxi-device-build',
    config(config, { mode }) {
      if (!(mode in DEVICE_MODES)) return;
      const root = config.root ?? process.cwd();
      const host = loadEnv(mode, config.envDir ?? root, 'VITE_').VITE_API_HOST;
      const problem = deviceHostProblem(host, DEVICE_MODES[mode as keyof typeof DEVICE_MODES]);
      if (problem) throw new Error(problem);
    },
  };
}
