// Draws the chat's two sounds as 16-bit mono WAV files into app/public/static, where
// the client serves them as "/static/so.wav" (a message sent: a short rising sweep) and
// "/static/didu.wav" (a message from customer service: two notes, high then low). The
// files are committed; run this again only to change them. Node's own modules only.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

const RATE = 22050;

/** Samples in [-1, 1] as a WAV file's bytes. */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => {
    const clipped = Math.max(-1, Math.min(1, value));
    data.writeInt16LE(Math.round(clipped * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16); // size of the format block
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28); // bytes a second
  head.writeUInt16LE(2, 32); // bytes a sample
  head.writeUInt16LE(16, 34); // bits a sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * A tone of `seconds` whose pitch moves from `from` to `to` Hz, with a quick attack and
 * an exponential decay, so it starts and ends without a click.
 */
function tone(seconds, from, to, loudness = 0.5) {
  const count = Math.round(seconds * RATE);
  const out = new Array(count);
  let phase = 0;
  for (let i = 0; i < count; i += 1) {
    const t = i / count;
    phase += (2 * Math.PI * (from + (to - from) * t)) / RATE;
    const attack = Math.min(1, i / (0.005 * RATE));
    const decay = Math.exp(-4 * t) * (1 - t);
    out[i] = loudness * attack * decay * (Math.sin(phase) + 0.2 * Math.sin(2 * phase));
  }
  return out;
}

const silence = (seconds) => new Array(Math.round(seconds * RATE)).fill(0);

const sounds = {
  'so.wav': tone(0.16, 600, 1400, 0.45),
  'didu.wav': [...tone(0.14, 1320, 1320), ...silence(0.04), ...tone(0.2, 990, 990)],
};

const folder = join(root, 'app', 'public', 'static');
for (const [name, samples] of Object.entries(sounds)) {
  writeFileSync(join(folder, name), wav(samples));
  console.log(`${name}: ${samples.length} samples, ${(samples.length / RATE).toFixed(2)} s`);
}
