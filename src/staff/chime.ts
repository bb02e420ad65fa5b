// The new-order chime and vibration, one for the orders that arrive together. A page may play sound
// only after a gesture, so the audio is prepared in the tap on "GİRİŞ"; the chime is synthesised,
// nothing is downloaded.

import { whenIdle } from "../platform/when-idle.ts";

let audio: AudioContext | null = null;
/**
 * When the chime sounding now has ended, on the page's clock: an order that comes before then is
 * told by it, so a flood rings once, never a queue of chimes long after the orders.
 */
let busyUntil = 0;
/** The tone sounding now, which closing the panel stops. */
let sounding: OscillatorNode | null = null;

const CHIME_SECONDS = 0.7;
const GAP_SECONDS = 0.15;
/** Three rising tones, as a shop-door bell; square waves carry over a kitchen's noise. */
const TONES: [hz: number, at: number][] = [
  [988, 0],
  [1319, 0.22],
  [1760, 0.44],
];

function audioContextClass(): typeof AudioContext | undefined {
  return (
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  );
}

/** Makes the audio context, or leaves none on a device without sound. */
function makeAudio(): void {
  const Context = audioContextClass();
  if (!Context) return;
  try {
    audio ??= new Context();
  } catch {
    // No sound on this device; the vibration and the screen still tell.
  }
}

/**
 * Called when the PIN dialog opens, after a tap: making the audio context costs some 50 ms at 4×
 * CPU, so it is made while the PIN is typed, not in the tap on "GİRİŞ". Made outside a gesture,
 * it may start suspended; `prepareChime` wakes it.
 */
export function warmChime(): void {
  whenIdle(makeAudio);
}

/**
 * Called inside the user's tap: wakes the audio context while the gesture counts. One not made yet
 * is made just after the tap's own work (a timer set in a gesture carries it).
 */
export function prepareChime(): void {
  if (audio) {
    audio.resume().catch(() => {});
    return;
  }
  setTimeout(() => {
    makeAudio();
    audio?.resume().catch(() => {});
  }, 0);
}

/**
 * One chime and one vibration for the orders that have just arrived, at once; while one sounds,
 * the orders that come are told by it.
 */
export function playChime(): void {
  const now = performance.now();
  if (now < busyUntil) return;
  busyUntil = now + (CHIME_SECONDS + GAP_SECONDS) * 1000;
  try {
    navigator.vibrate?.([250, 120, 250]);
  } catch {
    // Vibration refused (no gesture yet, or none on this device).
  }
  if (!audio) return;
  if (audio.state === "suspended") audio.resume().catch(() => {});
  const start = audio.currentTime + 0.01;
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.type = "square";
  for (const [hz, at] of TONES) oscillator.frequency.setValueAtTime(hz, start + at);
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.6, start + 0.02);
  gain.gain.setValueAtTime(0.6, start + CHIME_SECONDS - 0.12);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + CHIME_SECONDS);
  oscillator.connect(gain).connect(audio.destination);
  oscillator.start(start);
  oscillator.stop(start + CHIME_SECONDS);
  sounding = oscillator;
}

/** The panel has closed: the chime sounding stops, and so does the vibration. */
export function silenceChime(): void {
  try {
    sounding?.stop();
    navigator.vibrate?.(0);
  } catch {
    // Nothing sounding or vibrating to stop.
  }
  sounding = null;
  busyUntil = 0;
}
