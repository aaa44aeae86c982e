/**
 * Synthesises the app's sound assets and the local server's audio answers, and encodes them as
 * MP3. Everything is computed from code (no recordings), deterministically, so running the script
 * again reproduces the committed files byte for byte.
 *
 *   public/audio/wheel_spin.mp3              the looping spin sound (ticks of a turning wheel)
 *   server/assets/voices/<voice id>.mp3      one short phrase per speaking voice
 *   server/assets/roll_call/<voice>.mp3      roll-call speech answers, one per voice name
 *
 * Run with `npm run assets`.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ROLL_CALL_VOICES, VOICE_IDS } from '../server/voices.ts';
import { randomUnit, seededRandom } from '../src/random.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------------------------------------
// Encoding

/** LAME's encoder delay plus the decoder's own delay: decoded audio starts this late. */
const DECODER_OFFSET = 1105;
/** Samples per MPEG-1 Layer III frame (sample rates of 32 kHz and above). */
const MPEG1_FRAME = 1152;

function encodeMp3(samples: Float32Array, sampleRate: number, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i] ?? 0));
    pcm[i] = Math.round(v * 32767);
  }
  const parts: Uint8Array[] = [];
  const push = (chunk: Uint8Array | Int8Array): void => {
    // The encoder hands back signed bytes; read them as plain bytes.
    parts.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength).slice());
  };
  for (let i = 0; i < pcm.length; i += MPEG1_FRAME)
    push(encoder.encodeBuffer(pcm.subarray(i, i + MPEG1_FRAME)));
  push(encoder.flush());
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Small DSP helpers

/** A seeded generator's numbers in [0, 1), so the assets are reproducible. */
function seededUnits(seed: number): () => number {
  const source = seededRandom(seed);
  return () => randomUnit(source);
}

/** One-pole low-pass coefficient for a cut-off frequency. */
function onePole(cutoff: number, sampleRate: number): number {
  return 1 - Math.exp((-2 * Math.PI * cutoff) / sampleRate);
}

function normalize(samples: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max > 0) {
    const gain = peak / max;
    for (let i = 0; i < samples.length; i++) samples[i] = (samples[i] ?? 0) * gain;
  }
  return samples;
}

function lowPass(samples: Float32Array, cutoff: number, sampleRate: number): Float32Array {
  const k = onePole(cutoff, sampleRate);
  let y = 0;
  for (let i = 0; i < samples.length; i++) {
    y += k * ((samples[i] ?? 0) - y);
    samples[i] = y;
  }
  return samples;
}

// ---------------------------------------------------------------------------------------------
// The spin sound

const SPIN_RATE = 44100;
/** Frames in one loop; the loop is exactly this many frames long once decoded. */
const SPIN_FRAMES = 40;
const SPIN_TICKS = 12;

/**
 * The pointer clicking over the pegs of a turning wheel, with a soft whirr between the clicks.
 *
 * The decoder puts DECODER_OFFSET samples of silence in front of the audio and pads the end to a
 * whole frame. Looping the decoded buffer plays that silence too, so the loop is composed as one
 * period of the decoded length with a click right after that silence and a quiet stretch before
 * every click: the padding then falls into a quiet stretch and the clicks stay evenly spaced
 * across the seam.
 */
function spinLoop(): Float32Array {
  const loop = SPIN_FRAMES * MPEG1_FRAME;
  const period = loop / SPIN_TICKS;
  // Encoded length that makes the encoder emit exactly SPIN_FRAMES frames.
  const encoded = loop - MPEG1_FRAME;
  const quietBeforeTick = MPEG1_FRAME + 160;
  const random = seededUnits(0x5e1ec7);
  const cycle = new Float32Array(loop);

  const modes = [
    { freq: 1320, decay: 0.009, amp: 0.34 },
    { freq: 2480, decay: 0.005, amp: 0.2 },
    { freq: 3650, decay: 0.0025, amp: 0.08 },
    { freq: 640, decay: 0.014, amp: 0.2 },
  ];
  for (let tick = 0; tick < SPIN_TICKS; tick++) {
    const start = DECODER_OFFSET + tick * period;
    const detune = tick % 2 === 0 ? 1 : 1.035;
    const level = (tick % 2 === 0 ? 1 : 0.9) * (0.94 + 0.12 * random());
    const length = period - quietBeforeTick;
    const phases = modes.map(() => random() * Math.PI * 2);
    let click = 0;
    for (let t = 0; t < length; t++) {
      const seconds = t / SPIN_RATE;
      const attack = t < 14 ? 0.5 - 0.5 * Math.cos((Math.PI * t) / 14) : 1;
      // Plastic tongue hitting the peg: a very short burst of differentiated noise.
      const noise = random() * 2 - 1;
      const burst = (noise - click) * Math.exp(-seconds / 0.0007) * 0.45;
      click = noise;
      let body = 0;
      modes.forEach((m, i) => {
        body +=
          m.amp *
          Math.sin(2 * Math.PI * m.freq * detune * seconds + (phases[i] ?? 0)) *
          Math.exp(-seconds / m.decay);
      });
      // Fade the tail to zero so nothing spills into the quiet stretch.
      const tail = t > length - 400 ? (length - t) / 400 : 1;
      const index = (start + t) % loop;
      cycle[index] = (cycle[index] ?? 0) + level * attack * tail * (burst + body);
    }
  }

  // The whirr: low, filtered noise that swells after each click and dies away before the next.
  const lowA = onePole(380, SPIN_RATE);
  const lowB = onePole(900, SPIN_RATE);
  let a = 0;
  let b = 0;
  for (let i = 0; i < loop; i++) {
    const sinceTick = (((i - DECODER_OFFSET) % period) + period) % period;
    const active = period - quietBeforeTick;
    let envelope = 0;
    if (sinceTick < active) {
      const rise = Math.min(1, sinceTick / 300);
      const fall = 1 - sinceTick / active;
      envelope = rise * fall * fall;
    }
    const noise = random() * 2 - 1;
    a += lowA * (noise - a);
    b += lowB * (noise - b);
    const sway = 0.85 + 0.15 * Math.sin((2 * Math.PI * i) / loop);
    cycle[i] = (cycle[i] ?? 0) + envelope * sway * (a * 0.55 + (b - a) * 0.25);
  }

  lowPass(cycle, 7000, SPIN_RATE);
  normalize(cycle, 0.5);
  return cycle.slice(DECODER_OFFSET, DECODER_OFFSET + encoded);
}

// ---------------------------------------------------------------------------------------------
// Speaking voices: a short, speech-like phrase from formant synthesis

const VOICE_RATE = 22050;

interface VoiceShape {
  /** Base pitch in Hz. */
  pitch: number;
  /** Formant scale: about 1 for low voices, 1.15 for high ones. */
  formants: number;
  syllables: number;
  /** Syllable length in seconds. */
  pace: number;
  /** How far the pitch moves within a syllable (tonal contour depth). */
  contour: number;
  seed: number;
}

const VOWELS: readonly (readonly [number, number, number])[] = [
  [800, 1200, 2500], // a
  [300, 2300, 3000], // i
  [350, 800, 2300], // u
  [500, 1900, 2500], // e
  [500, 900, 2400], // o
];

/** Pitch contours over one syllable (0..1 → factor), shaped like the four tones. */
const TONES: readonly ((u: number) => number)[] = [
  () => 1.12,
  (u) => 0.94 + 0.3 * u,
  (u) => 1 - 0.22 * Math.sin(Math.PI * u) + 0.06 * u,
  (u) => 1.3 - 0.45 * u,
];

function voicePhrase(shape: VoiceShape): Float32Array {
  const random = seededUnits(shape.seed);
  const gap = 0.045;
  const lead = 0.06;
  const total = lead + shape.syllables * (shape.pace + gap) + 0.12;
  const out = new Float32Array(Math.round(total * VOICE_RATE));
  let phase = 0;
  let hiss = 0;
  const hissK = onePole(3500, VOICE_RATE);
  for (let s = 0; s < shape.syllables; s++) {
    const vowel = VOWELS[Math.floor(random() * VOWELS.length)] ?? VOWELS[0]!;
    const tone = TONES[Math.floor(random() * TONES.length)] ?? TONES[0]!;
    const consonant = Math.floor(random() * 4); // 0 none, 1 hiss, 2 stop, 3 nasal
    const length = shape.pace * (0.85 + 0.3 * random());
    const start = Math.round((lead + s * (shape.pace + gap)) * VOICE_RATE);
    const count = Math.round(length * VOICE_RATE);
    // The phrase falls gently towards its end, as spoken sentences do.
    const declination = 1 - (0.12 * s) / Math.max(1, shape.syllables - 1);
    const onset = consonant === 0 ? 0 : Math.round((consonant === 2 ? 0.012 : 0.05) * VOICE_RATE);
    let gains: number[] = [];
    for (let t = 0; t < count; t++) {
      const u = t / count;
      const f0 =
        shape.pitch *
        declination *
        (1 + (tone(u) - 1) * shape.contour) *
        (1 + 0.012 * Math.sin((2 * Math.PI * 5.2 * (start + t)) / VOICE_RATE));
      phase += f0 / VOICE_RATE;
      if (phase > 1) phase -= 1;
      if (t % 64 === 0) {
        // Spectral envelope of the vowel, sampled at each harmonic (recomputed every 64 samples).
        gains = [];
        for (let h = 1; h * f0 < 4800; h++) {
          const f = h * f0;
          let env = 0.02;
          vowel.forEach((formant, i) => {
            const centre = formant * shape.formants;
            const width = 90 + 60 * i;
            env += [1, 0.55, 0.25][i]! * Math.exp(-(((f - centre) / width) ** 2));
          });
          gains.push(env / h ** 0.6);
        }
      }
      let voiced = 0;
      gains.forEach((g, i) => {
        voiced += g * Math.sin(2 * Math.PI * (i + 1) * phase);
      });
      const attack = Math.min(1, Math.max(0, (t - onset) / (0.025 * VOICE_RATE)));
      const release = Math.min(1, (count - t) / (0.05 * VOICE_RATE));
      let sample = voiced * attack * release * 0.18;
      if (t < onset) {
        const noise = random() * 2 - 1;
        if (consonant === 1) {
          hiss += hissK * (noise - hiss);
          sample += (noise - hiss) * 0.22 * Math.sin((Math.PI * t) / onset);
        } else if (consonant === 2) {
          sample += noise * 0.3 * Math.exp(-t / (0.003 * VOICE_RATE));
        } else {
          sample +=
            0.12 * Math.sin((2 * Math.PI * 240 * t) / VOICE_RATE) * Math.sin((Math.PI * t) / onset);
        }
      }
      const index = start + t;
      if (index < out.length) out[index] = (out[index] ?? 0) + sample;
    }
  }
  lowPass(out, 6000, VOICE_RATE);
  return normalize(out, 0.7);
}

/** Low voices for the ids whose voices are male, high ones otherwise; each voice its own phrase. */
const LOW_VOICES = new Set([10510000, 1004, 1010, 1018, 101056]);

function shapeForVoice(id: number, index: number): VoiceShape {
  const low = LOW_VOICES.has(id);
  const random = seededUnits(id);
  const dialect = id >= 100000 && id < 1_000_000;
  return {
    pitch: (low ? 108 : 200) + random() * (low ? 30 : 50),
    formants: low ? 1 : 1.14,
    syllables: dialect ? 7 : 5 + (index % 2),
    pace: dialect ? 0.15 : 0.17 + random() * 0.04,
    contour: dialect ? 0.9 : 0.55 + random() * 0.25,
    seed: id * 7919 + 17,
  };
}

function shapeForRollCall(name: string, index: number): VoiceShape {
  const low = /Yun/.test(name);
  return {
    pitch: low ? 118 + index * 4 : 210 + index * 12,
    formants: low ? 1 : 1.15,
    syllables: 3,
    pace: 0.2,
    contour: 0.6,
    seed: 4242 + index,
  };
}

// ---------------------------------------------------------------------------------------------

function write(path: string, bytes: Uint8Array): void {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, bytes);
  console.log(`${relative(root, full)}  ${bytes.length} bytes`);
}

write('public/audio/wheel_spin.mp3', encodeMp3(spinLoop(), SPIN_RATE, 96));
VOICE_IDS.forEach((id, index) => {
  write(
    `server/assets/voices/${id}.mp3`,
    encodeMp3(voicePhrase(shapeForVoice(id, index)), VOICE_RATE, 32),
  );
});
ROLL_CALL_VOICES.forEach((name, index) => {
  write(
    `server/assets/roll_call/${name}.mp3`,
    encodeMp3(voicePhrase(shapeForRollCall(name, index)), VOICE_RATE, 32),
  );
});
