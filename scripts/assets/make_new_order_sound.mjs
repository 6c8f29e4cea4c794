// Writes assets/sounds/new_order.wav: a short rising two-note chime (E6 then A6) that says
// "a new order" over shop noise without being shrill. Plain PCM so every platform plays it,
// and computed with no randomness, so a rerun writes the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const out = join(root, 'assets', 'sounds', 'new_order.wav');

const rate = 22050;
const seconds = 0.6;
const notes = [
  { hz: 1318.5, start: 0, length: 0.32 },
  { hz: 1760.0, start: 0.14, length: 0.46 },
];

const samples = new Float64Array(Math.round(rate * seconds));
for (const note of notes) {
  const first = Math.round(note.start * rate);
  const count = Math.round(note.length * rate);
  for (let i = 0; i < count && first + i < samples.length; i++) {
    const t = i / rate;
    // 4 ms attack, then an exponential decay, so the note rings like a small bell and never clicks.
    const attack = Math.min(1, t / 0.004);
    const decay = Math.exp(-t * 9);
    const tail = Math.min(1, (count - i) / (0.01 * rate));
    const tone = Math.sin(2 * Math.PI * note.hz * t) + 0.25 * Math.sin(2 * Math.PI * note.hz * 2 * t);
    samples[first + i] += 0.45 * attack * decay * tail * tone;
  }
}

const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, i) => {
  data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2);
});

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // fmt chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28); // byte rate
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out} (${44 + data.length} bytes)`);
