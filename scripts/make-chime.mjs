// Writes the ready-order chime: two soft bell tones, a fifth apart, as 16-bit mono PCM WAV.
// Usage: node scripts/make-chime.mjs [output.wav ...]
// (default public/assets/sounds/pronto.wav; the Android raw resource "pronto" is the same file).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Buffer } from 'node:buffer';

const RATE = 22050;
const LENGTH_S = 1.1;

// [start s, fundamental Hz, loudness]
const NOTES = [
  [0.0, 987.77, 0.55], // B5
  [0.2, 1318.51, 0.5], // E6
];
// A bell's partials: ratio to the fundamental, loudness, decay per second.
const PARTIALS = [
  [1, 1, 4.2],
  [2, 0.35, 6.5],
  [3, 0.12, 9],
  [4.2, 0.05, 12],
];

function render() {
  const n = Math.round(RATE * LENGTH_S);
  const out = new Float64Array(n);
  for (const [start, f, gain] of NOTES) {
    const first = Math.round(start * RATE);
    for (let i = first; i < n; i++) {
      const t = (i - first) / RATE;
      // 4 ms attack keeps the onset from clicking.
      const attack = Math.min(1, t / 0.004);
      let v = 0;
      for (const [ratio, amp, decay] of PARTIALS) v += amp * Math.exp(-decay * t) * Math.sin(2 * Math.PI * f * ratio * t);
      out[i] += gain * attack * v;
    }
  }
  // Fade the tail to silence and normalise to -1 dBFS.
  const fade = Math.round(0.08 * RATE);
  for (let i = 0; i < fade; i++) out[n - 1 - i] *= i / fade;
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = (0.89 * 32767) / (peak || 1);
  const pcm = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) pcm.writeInt16LE(Math.round(out[i] * scale), i * 2);
  return pcm;
}

function wav(pcm) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

const targets = process.argv.slice(2);
if (targets.length === 0) targets.push('public/assets/sounds/pronto.wav');
const file = wav(render());
for (const target of targets) {
  const path = resolve(target);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, file);
  console.log(`${target}: ${file.length} bytes`);
}
