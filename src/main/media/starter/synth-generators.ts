/*
 * Renders each starter soundscape into a stereo buffer, chosen through the id table at the end.
 * Musical generators step through bars or spans and add notes; those with a noise or drone bed
 * assign every sample first and only then add drops, bubbles, calls or strikes, since the
 * assignment would erase earlier notes. Rendering runs past `seconds` into the tail, which
 * finishLoop later cross-fades into the loop's start. Randomness comes from the single `rand`
 * argument, so adding, removing or reordering a draw changes what follows it for a given seed.
 */
import type { Random } from './random.js';
import {
  BandPass,
  Brown,
  OnePole,
  Pink,
  SAMPLE_RATE,
  TAIL_SECONDS,
  addNote,
  envelope,
  midi,
  padTone,
  pianoTone,
  pluck,
  reverb,
  type StereoBuffer,
} from './synth-blocks.js';

/** Writes or adds one track into a silent work buffer of `seconds` + the tail. */
export type Generator = (buffer: StereoBuffer, rand: Random, seconds: number) => void;

const TAU = 2 * Math.PI;

export const C_PROGRESSION: readonly (readonly number[])[] = [
  [48, 55, 60, 64, 67],
  [47, 55, 59, 62, 67],
  [45, 52, 57, 60, 64],
  [41, 48, 53, 57, 60],
];
const MELODY_NOTES = [72, 74, 76, 79, 81, 84, 86, 88, 91];
/**
 * Positions within a chord, one per half beat. The highest is 4, so a chord used with this pattern
 * needs at least five notes.
 */
const ARPEGGIO = [0, 2, 3, 2, 1, 2, 3, 4];

const softPiano: Generator = (buffer, rand, s) => {
  // The loop holds 24 bars and each chord lasts two, so the four chords come round exactly three
  // times. Bar 24, the first in the tail, gives floor(24 / 2) % 4 = 0, the chord of bar 0, and the
  // cross-fade therefore blends matching harmony.
  const bar = s / 24;
  const beat = bar / 4;
  let m = 72;
  for (let b = 0; b * bar < s + TAIL_SECONDS; b++) {
    const chord = C_PROGRESSION[Math.floor(b / 2) % 4];
    const at = b * bar;
    ARPEGGIO.forEach((p, i) => {
      addNote(buffer, at + (i * beat) / 2, pianoTone(midi(chord[p]), 0.55 + 0.15 * rand()), 4, -0.3 + 0.1 * p, 0.5);
    });
    for (let q = 0; q < 4; q++) {
      if (rand() < 0.45) continue;
      // The melody walks at most five semitones per note: from 72 it may go to 72, 74 or 76. The
      // current note is itself in the list, so there is at least one candidate.
      const candidates = MELODY_NOTES.filter((note) => Math.abs(note - m) <= 5);
      m = candidates[Math.floor(rand() * candidates.length)];
      // Shifts the note by up to 10 ms either way. In the first bar this can fall before time 0;
      // addNote then skips the samples that precede the buffer.
      const start = at + q * beat + (rand() - 0.5) * 0.02;
      addNote(buffer, start, pianoTone(midi(m), 0.45 + 0.2 * rand()), 5, 0.25, 0.42);
    }
  }
  reverb(buffer, 0.32);
};

const HARP_CHORDS = [
  [45, 52, 57, 60, 64],
  [41, 48, 53, 57, 60],
  [48, 55, 60, 64, 67],
  [43, 50, 55, 59, 62],
];
const STRINGS = [1, 2, 3, 4, 3, 2, 4, 3];

const instrumental: Generator = (buffer, rand, s) => {
  const bar = s / 24;
  for (let b = 0; b * bar < s + TAIL_SECONDS; b++) {
    const chord = HARP_CHORDS[Math.floor(b / 2) % 4];
    const at = b * bar;
    if (b % 2 === 0) {
      for (const note of chord.slice(1, 4)) {
        const tone = padTone(midi(note), rand);
        // Pads enter every second bar but last 2.2 bars, so each chord overlaps the next by a
        // fifth of a bar instead of leaving a gap.
        const length = 2.2 * bar;
        addNote(buffer, at, (t, i) => tone(t, i) * envelope(t, length, 1.2, 1.5), length, 0, 0.08);
      }
      const bass = TAU * midi(chord[0] - 12);
      const length = 2.1 * bar;
      addNote(buffer, at, (t) => Math.sin(bass * t) * envelope(t, length, 0.3, 1), length, 0, 0.18);
    }
    STRINGS.forEach((j, k) => {
      // Eight plucks per bar, an octave above the chord, placed at -0.4, -0.15, 0.1 and 0.35
      // across the stereo field and then again.
      addNote(buffer, at + (k * bar) / 8, pluck(rand, midi(chord[j] + 12), 3), 3, -0.4 + 0.25 * (k % 4), 0.32);
    });
  }
  reverb(buffer, 0.38);
};

const PAD_CHORDS = [
  [50, 57, 62, 64, 69],
  [47, 54, 59, 62, 66],
  [43, 50, 55, 59, 64],
  [45, 52, 57, 61, 64],
];

const ambientPads: Generator = (buffer, rand, s) => {
  // Eight spans make two rounds of the four chords, so span 8 in the tail has the chord of span 0.
  // Notes last 1.6 spans and overlap their successors.
  const span = s / 8;
  for (let c = 0; c * span < s + TAIL_SECONDS; c++) {
    for (const note of PAD_CHORDS[c % 4]) {
      const tone = padTone(midi(note), rand);
      // Each note gets its own slow tremolo of 0.05 to 0.13 Hz, moving its level between 0.7 and
      // 1, so the notes of a chord drift apart.
      const lfo = TAU * (0.05 + 0.08 * rand());
      const length = 1.6 * span;
      const sound = (t: number, i: number) => tone(t, i) * envelope(t, length, 3.5, 4) * (0.85 + 0.15 * Math.sin(lfo * t));
      addNote(buffer, c * span, sound, length, (rand() - 0.5) * 0.8, 0.09);
    }
  }
  reverb(buffer, 0.55, 0.88);
};

/**
 * Length including the tail. Counts and start times based on it scatter events over the tail too,
 * so the cross-fade does not thin them out.
 */
const bufferSeconds = (buffer: StereoBuffer) => buffer.left.length / SAMPLE_RATE;

const rain: Generator = (buffer, rand) => {
  const pinks = [new Pink(rand), new Pink(rand)];
  const highs = [new OnePole(450), new OnePole(450)];
  const lows = [new OnePole(6500), new OnePole(6500)];
  const brown = new Brown(rand);
  const rumbleLow = new OnePole(180);
  const { left, right } = buffer;
  // The filters carry state from sample to sample, so each channel needs its own pair and must
  // call this exactly once per sample, in order.
  const filtered = (c: number) => lows[c].lowpass(highs[c].highpass(pinks[c].next()));
  for (let n = 0; n < left.length; n++) {
    const rumble = rumbleLow.lowpass(brown.next()) * 0.4;
    left[n] = filtered(0) * 0.9 + rumble;
    right[n] = filtered(1) * 0.9 + rumble;
  }
  const length = bufferSeconds(buffer);
  for (let k = Math.round(length * 28); k > 0; k--) {
    const f = TAU * (1800 + 3500 * rand());
    // Cubing favours quiet drops: a draw of 0.5 gives about 0.08, while the loudest approach 0.3.
    const amplitude = 0.05 + 0.25 * rand() ** 3;
    const decay = 0.004 + 0.01 * rand();
    const start = rand() * (length - 0.05);
    const p = 2 * rand() - 1;
    addNote(buffer, start, (t) => Math.sin(f * t) * Math.exp(-t / decay), 0.05, p, amplitude);
  }
};

const water: Generator = (buffer, rand) => {
  const brown = new Brown(rand);
  const pink = new Pink(rand);
  const bandLeft = new BandPass(700, 0.6);
  const bandRight = new BandPass(900, 0.6);
  const { left, right } = buffer;
  for (let n = 0; n < left.length; n++) {
    const t = n / SAMPLE_RATE;
    const wobble = 1 + 0.25 * Math.sin(TAU * 0.13 * t) + 0.15 * Math.sin(TAU * 0.37 * t);
    const base = 0.6 * brown.next() + 0.5 * pink.next();
    left[n] = bandLeft.process(base) * wobble;
    // The right channel shares most of its noise with the left and mixes in a further pink draw,
    // which widens the image without separating the sides.
    right[n] = bandRight.process(0.9 * base + 0.2 * pink.next()) * wobble;
  }
  const length = bufferSeconds(buffer);
  for (let k = Math.round(length * 14); k > 0; k--) {
    const f0 = 350 + 1100 * rand();
    const len = 0.02 + 0.05 * rand();
    const start = rand() * (length - 0.1);
    const p = 1.6 * rand() - 0.8;
    const gain = 0.06 + 0.08 * rand();
    // The phase grows with t squared, so the pitch rises at twice the written rate: a 500 Hz
    // bubble reaches 500 * 2.2 = 1100 Hz at t = len. By 2 * len the level has decayed to about 2%.
    addNote(buffer, start, (t) => Math.sin(TAU * f0 * (1 + (0.6 * t) / len) * t) * Math.exp(-t / (0.5 * len)), 2 * len, p, gain);
  }
  reverb(buffer, 0.15);
};

const ocean: Generator = (buffer, rand, s) => {
  // A whole number of waves puts the swell at t = s in the same phase as at t = 0. A 90-second
  // loop gets 10; very short loops still get one.
  const waves = Math.max(1, Math.round(s / 9));
  const phi0 = TAU * rand();
  const phi1 = TAU * rand();
  const brownLeft = new Brown(rand);
  const brownRight = new Brown(rand);
  const pink = new Pink(rand);
  const lowLeft = new OnePole(400);
  const lowRight = new OnePole(400);
  const high = new OnePole(1500);
  const { left, right } = buffer;
  for (let n = 0; n < left.length; n++) {
    const t = n / SAMPLE_RATE;
    const phase = (TAU * waves * t) / s + phi0;
    const swell = (0.5 + 0.5 * Math.sin(phase)) ** 2.2;
    // Lags the swell by 0.9 radians, about a seventh of a wave, so the hiss peaks just after the
    // low roar.
    const wash = (0.5 + 0.5 * Math.sin(phase - 0.9)) ** 3;
    const drift = 0.8 + 0.2 * Math.sin((TAU * 3 * t) / s + phi1);
    const hiss = high.highpass(pink.next()) * wash * 0.7;
    const l = lowLeft.lowpass(brownLeft.next());
    const r = lowRight.lowpass(brownRight.next());
    left[n] = (l * (0.25 + swell) + hiss) * drift;
    right[n] = (r * (0.25 + swell) + 0.9 * hiss) * drift;
  }
};

const forest: Generator = (buffer, rand, s) => {
  const pink = new Pink(rand);
  const band = new BandPass(500, 0.5);
  const { left, right } = buffer;
  for (let n = 0; n < left.length; n++) {
    const t = n / SAMPLE_RATE;
    const v = band.process(pink.next()) * (0.5 + 0.3 * Math.sin((TAU * 4 * t) / s)) * 0.45;
    left[n] = v;
    right[n] = 0.9 * v;
  }
  const species = [0, 1, 2, 3].map(() => ({
    f1: 2200 + 2500 * rand(),
    f2: 2500 + 3000 * rand(),
    len: 0.06 + 0.14 * rand(),
    repeats: 2 + Math.floor(4 * rand()),
    pan: 1.6 * rand() - 0.8,
  }));
  // Stopping two seconds early leaves room for the longest song: five calls of 0.2 s spaced 0.32 s
  // apart take 1.48 s.
  for (let t = 0.5; t < s + TAIL_SECONDS - 2; t += 1.8 + 4 * rand()) {
    const bird = species[Math.floor(4 * rand())];
    const { f1, f2, len } = bird;
    // The sweep ends above f2, because x also multiplies the changing frequency: from 3000 towards
    // 4000 it reaches 5000 Hz. The half sine fades each call in and out, and the clamp holds it at
    // zero past len.
    const call = (x: number) => Math.sin(TAU * (f1 + ((f2 - f1) * x) / len) * x) * Math.sin((Math.PI * Math.min(x, len)) / len);
    for (let k = 0; k < bird.repeats; k++) addNote(buffer, t + k * 1.6 * len, call, len, bird.pan, 0.22);
  }
  reverb(buffer, 0.25);
};

const wind: Generator = (buffer, rand, s) => {
  const pinkLeft = new Pink(rand);
  const pinkRight = new Pink(rand);
  const bandLeft = new BandPass(400, 1.6);
  const bandRight = new BandPass(500, 1.6);
  const psi0 = TAU * rand();
  const psi1 = TAU * rand();
  const psi2 = TAU * rand();
  const { left, right } = buffer;
  for (let n = 0; n < left.length; n++) {
    const t = n / SAMPLE_RATE;
    // Moves the band centres only every 64 samples, about 1.5 ms, rather than per sample. It also
    // runs at n = 0, so the constructor's centres are replaced before any sound. The cycle counts
    // 3, 5 and 7 are whole, which brings the sweep back to its start at t = s.
    if (n % 64 === 0) {
      bandLeft.setCentre(420 + 260 * Math.sin((TAU * 3 * t) / s + psi0) + 120 * Math.sin((TAU * 7 * t) / s + psi1));
      bandRight.setCentre(460 + 240 * Math.sin((TAU * 3 * t) / s + psi0 + 0.6) + 120 * Math.sin((TAU * 5 * t) / s + psi2));
    }
    const gust = 0.55 + 0.45 * (0.5 + 0.5 * Math.sin((TAU * 5 * t) / s + psi2)) ** 2;
    left[n] = bandLeft.process(pinkLeft.next()) * gust * 2.2;
    right[n] = bandRight.process(pinkRight.next()) * gust * 2.2;
  }
};

const BOWLS = [220, 246.94, 293.66, 329.63];
const PARTIALS = [
  [1, 1, 9],
  [2.76, 0.5, 6],
  [5.4, 0.25, 3.5],
  [8.9, 0.12, 2],
] as const;

const meditation: Generator = (buffer, rand, s) => {
  // Each drone tone is paired with one 0.1 to 0.3 Hz higher; the two beat against each other once
  // every 3 to 10 seconds.
  const drone = [110, 164.81, 220].map((f) => ({ f: TAU * f, g: TAU * (f + 0.1 + 0.2 * rand()) }));
  const { left, right } = buffer;
  for (let n = 0; n < left.length; n++) {
    const t = n / SAMPLE_RATE;
    let v = 0;
    for (const tone of drone) v += Math.sin(tone.f * t) + Math.sin(tone.g * t);
    const value = 0.05 * v * (0.7 + 0.3 * Math.sin((TAU * 2 * t) / s));
    left[n] = value;
    right[n] = value;
  }
  for (let t = 2; t < s + TAIL_SECONDS - 6; t += 12 + 6 * rand()) {
    const base = BOWLS[Math.floor(4 * rand())];
    const p = 0.8 * rand() - 0.4;
    const partials = PARTIALS.map(([ratio, amplitude, decay]) => ({
      a: TAU * base * ratio,
      b: TAU * (base * ratio + 0.7),
      amplitude,
      decay,
    }));
    const bowl = (x: number) => {
      let sum = 0;
      for (const q of partials) sum += q.amplitude * Math.exp(-x / q.decay) * (Math.sin(q.a * x) + 0.6 * Math.sin(q.b * x));
      // Ramps the strike in over 10 ms to soften its onset.
      return Math.min(1, x / 0.01) * sum;
    };
    addNote(buffer, t, bowl, 12, p, 0.18);
  }
  reverb(buffer, 0.45, 0.88);
};

/**
 * The keys are the ids that synthesize looks up. Its seed also includes the key's length, so
 * renaming an entry can change its sound.
 */
export const GENERATORS: Readonly<Record<string, Generator>> = Object.freeze({
  'soft-piano': softPiano,
  instrumental,
  'ambient-pads': ambientPads,
  rain,
  water,
  ocean,
  forest,
  wind,
  meditation,
});
