// The platform's sound at the edge, for unit tests: an AudioContext whose clock is the page's
// (performance.now, so fake timers move it) and whose tones record when they start and stop.

export interface Tone {
  /** When start() was called, and the audio time it asked for, both in ms of the page's clock. */
  calledAt: number;
  startsAt: number;
  /** Each stop() asked for, in ms of the page's clock; "now" for a stop without a time. */
  stops: (number | "now")[];
}

export class FakeAudioContext {
  static tones: Tone[] = [];
  state: AudioContextState = "running";
  readonly destination = {};

  get currentTime(): number {
    return performance.now() / 1000;
  }

  resume(): Promise<void> {
    this.state = "running";
    return Promise.resolve();
  }

  createGain() {
    const param = { setValueAtTime() {}, exponentialRampToValueAtTime() {} };
    return { gain: param, connect: (next: unknown) => next };
  }

  createOscillator() {
    let tone: Tone | undefined;
    return {
      type: "sine",
      frequency: { setValueAtTime() {} },
      connect: (next: unknown) => next,
      start(when = 0) {
        tone = { calledAt: performance.now(), startsAt: when * 1000, stops: [] };
        FakeAudioContext.tones.push(tone);
      },
      stop(when?: number) {
        tone?.stops.push(when === undefined ? "now" : when * 1000);
      },
    };
  }
}
