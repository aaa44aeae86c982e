import type { TickRun, TickSound } from './tickSound';

/** A tick of a few milliseconds: a high click that fades at once. */
const TICK_MS = 9;
const TICK_HZ = 2600;

function tickBuffer(context: BaseAudioContext): AudioBuffer {
  const rate = context.sampleRate;
  const length = Math.max(1, Math.round((rate * TICK_MS) / 1000));
  const buffer = context.createBuffer(1, length, rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) {
    const t = i / rate;
    // Fades to a hundredth over the tick; its first samples ramp up, so it starts without a pop.
    const envelope = Math.exp((-4.6 * i) / length) * Math.min(1, i / 24);
    data[i] = 0.5 * envelope * Math.sin(2 * Math.PI * TICK_HZ * t);
  }
  return buffer;
}

/**
 * The output's first timestamps after it starts are off by a few hundredths of a second (it
 * settles within its first render quanta); only later ones are taken.
 */
const CLOCK_SETTLED_S = 0.1;

/**
 * Seconds to add to a page time (in seconds) to get the audio time heard then: from the output's
 * own timestamp, else from the context's clock and latency; undefined until the clock runs (a
 * context just made or resumed reports zeros for a moment).
 */
function clockOffset(context: AudioContext): number | undefined {
  if (context.state !== 'running') return undefined;
  if (typeof context.getOutputTimestamp === 'function') {
    const { contextTime = 0, performanceTime = 0 } = context.getOutputTimestamp();
    return contextTime >= CLOCK_SETTLED_S && performanceTime > 0
      ? contextTime - performanceTime / 1000
      : undefined;
  }
  if (!(context.currentTime >= CLOCK_SETTLED_S)) return undefined;
  const latency = context.outputLatency || context.baseLatency || 0;
  return context.currentTime - performance.now() / 1000 - latency;
}

/** How often a run looks whether the audio clock runs yet, and for how long. */
const CLOCK_POLL_MS = 10;
const CLOCK_WAIT_MS = 1000;

class WebAudioTickRun implements TickRun {
  private readonly bus: GainNode;
  private offset: number | undefined;
  /** Ticks asked for before the clock ran, put on it once it does. */
  private waiting: number[] = [];
  private cancelled = false;

  constructor(
    private readonly context: AudioContext,
    private readonly buffer: AudioBuffer,
  ) {
    this.bus = context.createGain();
    this.bus.connect(context.destination);
    this.offset = clockOffset(context);
    if (this.offset === undefined) {
      if (context.state !== 'running') context.resume().catch(() => undefined);
      this.waitForClock(performance.now() + CLOCK_WAIT_MS);
    }
  }

  playAt(pageMs: number): void {
    if (this.cancelled) return;
    if (this.offset === undefined) {
      this.waiting.push(pageMs);
      return;
    }
    const source = this.context.createBufferSource();
    source.buffer = this.buffer;
    source.connect(this.bus);
    // A time already past plays at once.
    source.start(Math.max(0, pageMs / 1000 + this.offset));
  }

  cancel(): void {
    this.cancelled = true;
    this.waiting = [];
    // Everything of the run goes through its bus: one cut silences what is queued.
    this.bus.disconnect();
  }

  private waitForClock(deadline: number): void {
    setTimeout(() => {
      if (this.cancelled) return;
      this.offset = clockOffset(this.context);
      if (this.offset === undefined) {
        if (performance.now() < deadline) this.waitForClock(deadline);
        return;
      }
      const waiting = this.waiting;
      this.waiting = [];
      const now = performance.now();
      // Those already due are dropped: a late burst would not match the picture.
      for (const pageMs of waiting) if (pageMs >= now) this.playAt(pageMs);
    }, CLOCK_POLL_MS);
  }
}

/** Ticks through one Web Audio context for the life of the app, made at the first need. */
export class WebAudioTickSound implements TickSound {
  private made: { context: AudioContext; buffer: AudioBuffer } | undefined;
  private failed = false;

  warm(): void {
    this.make();
  }

  begin(): TickRun | undefined {
    const made = this.make();
    return made === undefined ? undefined : new WebAudioTickRun(made.context, made.buffer);
  }

  private make(): { context: AudioContext; buffer: AudioBuffer } | undefined {
    if (this.made !== undefined || this.failed) return this.made;
    try {
      const context = new AudioContext({ latencyHint: 'interactive' });
      this.made = { context, buffer: tickBuffer(context) };
    } catch {
      // No Web Audio here: the ticks stay silent.
      this.failed = true;
    }
    return this.made;
  }
}
