// The chime against a fake sound device and a fake clock: one for what comes together, at once.
import { FakeAudioContext } from "../../harness/fake-audio.ts";

let chime: typeof import("./chime.ts");
let vibrations: { at: number; pattern: unknown }[];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
  FakeAudioContext.tones = [];
  vibrations = [];
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vi.stubGlobal("navigator", {
    vibrate: (pattern: unknown) => vibrations.push({ at: performance.now(), pattern }) > 0,
  });
  // Each test starts as a fresh panel does: no audio yet, nothing sounding.
  vi.resetModules();
  chime = await import("./chime.ts");
  chime.prepareChime();
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Plays a chime at each of the times (ms from now), in order. */
async function chimesAt(times: number[]): Promise<void> {
  const start = performance.now();
  for (const at of times) {
    await vi.advanceTimersByTimeAsync(start + at - performance.now());
    chime.playChime();
  }
}

const every = (step: number, until: number) =>
  Array.from({ length: until / step + 1 }, (_, i) => i * step);

test.each([
  { name: "orders that come together ring once", at: [0, 0, 40, 600], rung: [0] },
  { name: "orders a few seconds apart ring each", at: [0, 3000, 6000], rung: [0, 3000, 6000] },
  {
    name: "a flood in pieces rings as each chime ends, never queued behind them",
    at: every(100, 3000),
    rung: [0, 900, 1800, 2700],
  },
])("$name", async ({ at, rung }) => {
  const start = performance.now();
  await chimesAt(at);
  const tones = FakeAudioContext.tones;
  expect(tones.map((t) => t.calledAt - start)).toEqual(rung);
  // Each sounds at once, not later on the audio clock.
  for (const tone of tones) expect(tone.startsAt - tone.calledAt).toBeLessThanOrEqual(10);
  expect(vibrations.map((v) => v.at - start)).toEqual(rung);
});

test("closing the panel stops the chime sounding and the vibration; the next panel rings again", async () => {
  const start = performance.now();
  await chimesAt([0]);
  await vi.advanceTimersByTimeAsync(100);
  chime.silenceChime();
  expect(FakeAudioContext.tones[0].stops.at(-1)).toBe("now");
  expect(vibrations.at(-1)).toEqual({ at: start + 100, pattern: 0 });
  chime.playChime();
  expect(FakeAudioContext.tones).toHaveLength(2);
});
