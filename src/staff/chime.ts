// The new-order chime and vibration. A page may play sound only after a gesture, so the audio is
// prepared in the tap on "GİRİŞ"; the chime is synthesised, nothing is downloaded.

let audio: AudioContext | null = null;
/** When the chime playing last ends, on the audio clock: chimes in a row play one after another. */
let freeAt = 0;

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
  if ("requestIdleCallback" in globalThis) requestIdleCallback(makeAudio);
  else setTimeout(makeAudio, 0);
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

/** One chime and one vibration for one new order. */
export function playChime(): void {
  try {
    navigator.vibrate?.([250, 120, 250]);
  } catch {
    // Vibration refused (no gesture yet, or none on this device).
  }
  if (!audio) return;
  if (audio.state === "suspended") audio.resume().catch(() => {});
  const start = Math.max(audio.currentTime + 0.01, freeAt);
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
  freeAt = start + CHIME_SECONDS + GAP_SECONDS;
}
