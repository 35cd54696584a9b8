/**
 * Short sounds from the app's own files ("/static/so.wav"). On a device they play
 * through the native audio plugin, which mixes with the member's music and obeys the
 * silent switch; the plugin is loaded on the first sound. The web build plays an
 * `HTMLAudioElement`. A play the runtime refuses (a browser's autoplay rules before the
 * first touch, a sound that failed to load) is caught and logged: a sound never stops
 * what it accompanies.
 */
import type { SoundPlayer, Sounds } from './types';

type Log = (...parts: unknown[]) => void;

let nextId = 0;

function webPlayer(path: string, log: Log): SoundPlayer {
  let audio: HTMLAudioElement | null = new Audio(path);
  audio.preload = 'auto';
  return {
    async play() {
      if (!audio) return;
      try {
        audio.currentTime = 0;
        await audio.play();
      } catch (error) {
        log('sound refused', path, error);
      }
    },
    async release() {
      audio?.pause();
      audio = null;
    },
  };
}

function devicePlayer(path: string, log: Log): SoundPlayer {
  const assetId = `sound-${(nextId += 1)}`;
  // Capacitor copies the web build into the shell's "public" folder.
  const ready = import('@capacitor-community/native-audio').then(async ({ NativeAudio }) => {
    await NativeAudio.preload({ assetId, assetPath: `public${path}`, isUrl: false });
    return NativeAudio;
  });
  let released = false;
  return {
    async play() {
      if (released) return;
      try {
        const audio = await ready;
        await audio.play({ assetId });
      } catch (error) {
        log('sound refused', path, error);
      }
    },
    async release() {
      if (released) return;
      released = true;
      try {
        const audio = await ready;
        await audio.unload({ assetId });
      } catch (error) {
        log('sound not released', path, error);
      }
    },
  };
}

export function createSounds(isDevice: boolean, log: Log): Sounds {
  return {
    load: (path) => (isDevice ? devicePlayer(path, log) : webPlayer(path, log)),
  };
}
