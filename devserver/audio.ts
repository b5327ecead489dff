const SAMPLE_RATE = 8000;

/**
 * A mono 16-bit PCM WAV file playing the notes (frequencies in Hz, 0 for a rest) one after another,
 * each `noteSeconds` long and softened at both ends so that the tones don't click.
 */
export function makeWav(notes: readonly number[], noteSeconds: number): Buffer {
  const perNote = Math.round(noteSeconds * SAMPLE_RATE);
  const samples = perNote * notes.length;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  const fade = Math.min(400, Math.floor(perNote / 4));
  notes.forEach((freq, n) => {
    for (let i = 0; i < perNote; i++) {
      const envelope = Math.min(1, i / fade, (perNote - 1 - i) / fade);
      const v = freq > 0 ? Math.sin((2 * Math.PI * freq * i) / SAMPLE_RATE) * envelope * 0.3 : 0;
      out.writeInt16LE(Math.round(v * 32767), 44 + (n * perNote + i) * 2);
    }
  });
  return out;
}

const SCALE = [262, 294, 330, 349, 392, 440, 494, 523];

/** A short melody of a few seconds; `variant` picks one of several tunes. */
export function shortTune(variant: number): Buffer {
  const notes = Array.from({ length: 8 }, (_, i) => SCALE[(variant * 3 + i * (variant + 2)) % SCALE.length]);
  return makeWav(notes, 0.4);
}

/** A calm tune a little over a minute long, for the listening-time report. */
export function longTune(): Buffer {
  const notes = Array.from({ length: 130 }, (_, i) => (i % 8 === 7 ? 0 : SCALE[(i * 5) % SCALE.length]));
  return makeWav(notes, 0.5);
}
