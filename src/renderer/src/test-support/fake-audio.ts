/**
 * A manual-clock stand-in for Web Audio: time moves only when a test advances it, every source start
 * and stop is recorded, and gain automation is kept as events that can be evaluated at any time.
 * It implements the part of AudioContext the page's audio modules use.
 */

type ParamEvent =
  | { kind: 'set'; time: number; value: number }
  | { kind: 'linear'; time: number; value: number }
  | { kind: 'target'; time: number; value: number; timeConstant: number };

export class FakeParam {
  events: ParamEvent[] = [];
  constructor(
    private readonly clock: FakeAudioContext,
    private base: number,
  ) {}

  get value(): number {
    return this.valueAt(this.clock.currentTime);
  }

  set value(v: number) {
    this.base = v;
    this.events = [];
  }

  setValueAtTime(value: number, time: number): this {
    return this.add({ kind: 'set', time, value });
  }

  linearRampToValueAtTime(value: number, time: number): this {
    return this.add({ kind: 'linear', time, value });
  }

  setTargetAtTime(value: number, time: number, timeConstant: number): this {
    return this.add({ kind: 'target', time, value, timeConstant });
  }

  cancelScheduledValues(time: number): this {
    this.events = this.events.filter((e) => e.time < time);
    return this;
  }

  cancelAndHoldAtTime(time: number): this {
    const held = this.valueAt(time);
    this.cancelScheduledValues(time);
    return this.add({ kind: 'set', time, value: held });
  }

  /** The automation's value at `t`, as Web Audio computes it (events act in time order). */
  valueAt(t: number): number {
    let prevTime = 0;
    let prevValue = this.base;
    let target: { value: number; time: number; timeConstant: number; from: number } | null = null;
    const approach = (at: number): number =>
      target ? target.value + (target.from - target.value) * Math.exp(-(at - target.time) / target.timeConstant) : prevValue;
    for (const event of this.events) {
      if (event.kind === 'linear') {
        if (t < event.time) {
          const span = event.time - prevTime;
          return span <= 0 ? event.value : prevValue + ((event.value - prevValue) * (t - prevTime)) / span;
        }
        prevTime = event.time;
        prevValue = event.value;
        target = null;
        continue;
      }
      if (t < event.time) return approach(t);
      const reached = approach(event.time);
      prevTime = event.time;
      if (event.kind === 'set') {
        prevValue = event.value;
        target = null;
      } else {
        prevValue = reached;
        target = { value: event.value, time: event.time, timeConstant: event.timeConstant, from: reached };
      }
    }
    return approach(t);
  }

  private add(event: ParamEvent): this {
    let at = this.events.length;
    while (at > 0 && this.events[at - 1].time > event.time) at--;
    this.events.splice(at, 0, event);
    return this;
  }
}

class FakeNode {
  readonly outputs = new Set<unknown>();
  connect<T>(node: T): T {
    this.outputs.add(node);
    return node;
  }
  disconnect(): void {
    this.outputs.clear();
  }
}

export class FakeGain extends FakeNode {
  readonly gain: FakeParam;
  constructor(clock: FakeAudioContext) {
    super();
    this.gain = new FakeParam(clock, 1);
  }
}

export interface FakeBuffer {
  duration: number;
  /** Which fetched bytes it was decoded from, for tests that tell clips apart. */
  label: string;
}

export class FakeSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  startedAt: number | null = null;
  offset = 0;
  stoppedAt: number | null = null;
  onended: (() => void) | null = null;
  constructor(private readonly clock: FakeAudioContext) {
    super();
  }
  start(when = 0, offset = 0): void {
    if (this.startedAt !== null) throw new Error('InvalidStateError: start called twice');
    this.startedAt = when;
    this.offset = offset;
  }
  stop(when?: number): void {
    if (this.startedAt === null) throw new Error('InvalidStateError: stop before start');
    this.stoppedAt = when ?? this.clock.currentTime;
  }
  /** Whether it is sounding at the clock's present time. */
  get sounding(): boolean {
    const now = this.clock.currentTime;
    return (
      this.startedAt !== null &&
      this.outputs.size > 0 &&
      this.startedAt <= now &&
      (this.stoppedAt === null || this.stoppedAt > now) &&
      now < this.startedAt + (this.buffer?.duration ?? 0) - this.offset
    );
  }
}

/**
 * The clock. Decoding reads the fetched bytes as text: "tone:<seconds>" decodes to a buffer of that
 * length, anything else fails as Chromium's decoder does.
 */
export class FakeAudioContext {
  currentTime = 0;
  state: 'running' | 'suspended' | 'closed' = 'running';
  readonly destination = new FakeNode();
  readonly sources: FakeSource[] = [];
  readonly gains: FakeGain[] = [];
  decodes = 0;

  createGain(): FakeGain {
    const gain = new FakeGain(this);
    this.gains.push(gain);
    return gain;
  }

  createBufferSource(): FakeSource {
    const source = new FakeSource(this);
    this.sources.push(source);
    return source;
  }

  async decodeAudioData(bytes: ArrayBuffer): Promise<FakeBuffer> {
    this.decodes++;
    const text = new TextDecoder().decode(bytes);
    const match = /^tone:([\d.]+)/.exec(text);
    if (!match) throw new Error('Unable to decode audio data');
    return { duration: Number(match[1]), label: text };
  }

  async suspend(): Promise<void> {
    if (this.state === 'running') this.state = 'suspended';
  }

  async resume(): Promise<void> {
    if (this.state === 'suspended') this.state = 'running';
  }

  async close(): Promise<void> {
    this.state = 'closed';
  }

  /** Moves the clock on (only while running, as a real clock does). */
  advance(seconds: number): void {
    if (this.state === 'running') this.currentTime += seconds;
  }

  /** The context as the audio modules type it. */
  asContext(): AudioContext {
    return this as unknown as AudioContext;
  }
}

/** A fetch that answers "tone:<seconds>" bodies by URL, 404 for anything unknown, counting calls. */
export function fakeFetch(tracks: Record<string, number | string>): typeof fetch & { calls: string[] } {
  const calls: string[] = [];
  const fn = (async (input: RequestInfo | URL) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    calls.push(url);
    const entry = tracks[url];
    if (entry === undefined) return new Response('missing', { status: 404 });
    return new Response(typeof entry === 'number' ? `tone:${entry}|${url}` : entry, { status: 200 });
  }) as typeof fetch & { calls: string[] };
  fn.calls = calls;
  return fn;
}
