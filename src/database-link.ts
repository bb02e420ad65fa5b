// Whether a database's connection is down, as a screen should show it: the client's connected flag,
// held for a moment so that a reconnect's flicker shows nothing, and a probe for the link that dies
// silently. The client closes a new connection that gets no answer within 30 s, but after that it
// only sends a no-op after 45 s of silence and waits for no answer, so a link whose packets just
// stop stays "connected" until the phone's TCP gives up, many minutes later.
import { type Database, getDatabase, goOffline, goOnline, onValue, ref } from "firebase/database";
import { useSyncExternalStore } from "react";

export interface LinkTimings {
  /** Down is told only once the link has been down this long (the flag flickers on a reconnect). */
  downAfterMs: number;
  /** How often a connected link is asked for an answer. */
  probeEveryMs: number;
  /** A probe unanswered this long means the link is dead: it is dropped, and the client dials again. */
  probeTimeoutMs: number;
}

/** Silent death shows within probeEvery + probeTimeout + downAfter: 32 s at most. */
export const DEFAULT_TIMINGS: LinkTimings = {
  downAfterMs: 2_000,
  probeEveryMs: 20_000,
  probeTimeoutMs: 10_000,
};

/** A path that the rules let anyone read and that no screen listens to, so a listen asks the server. */
export const PROBE_PATH = "Baglanti";

/** One database's link; it watches while it has subscribers. */
export class DatabaseLink {
  private readonly listeners = new Set<() => void>();
  private down = false;
  private connected = false;
  private probeFailed = false;
  private stop: (() => void) | null = null;
  private downTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly db: Database,
    private readonly timings: LinkTimings = DEFAULT_TIMINGS,
  ) {}

  /** True once the link has been down for `downAfterMs`; false again the moment it is back. */
  readonly isDown = (): boolean => this.down;

  /** Bound, so a hook hands the same function on every render and React keeps its subscription. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.halt();
    };
  };

  private start(): void {
    this.connected = false;
    this.probeFailed = false;
    const offConnected = onValue(ref(this.db, ".info/connected"), (snapshot) => {
      this.connected = snapshot.val() === true;
      // A fresh connection has just answered its handshake.
      if (this.connected) this.probeFailed = false;
      this.update();
    });
    let probing = false;
    let probes = 0;
    let probeTimer: ReturnType<typeof setTimeout> | undefined;
    const probe = () => {
      probeTimer = setTimeout(probe, this.timings.probeEveryMs);
      if (!this.connected || probing) return;
      probing = true;
      let answered = false;
      const deadline = setTimeout(() => {
        if (answered || this.stop === null) return;
        this.probeFailed = true;
        this.update();
        // The old socket may never close by itself: drop it, so the client dials again.
        goOffline(this.db);
        goOnline(this.db);
      }, this.timings.probeTimeoutMs);
      // A listen, not a get: a get is answered from the client's cache once it has read the path.
      // A refusal is an answer as well: the link carries.
      let off: (() => void) | undefined;
      const settle = () => {
        if (answered) return;
        answered = true;
        probing = false;
        clearTimeout(deadline);
        // The first event may come inside onValue itself, before `off` is set.
        queueMicrotask(() => off?.());
      };
      // A path of its own each time: nothing the client holds can answer for the server.
      off = onValue(ref(this.db, `${PROBE_PATH}/${++probes}`), settle, settle);
    };
    probeTimer = setTimeout(probe, this.timings.probeEveryMs);
    this.stop = () => {
      offConnected();
      clearTimeout(probeTimer);
    };
    this.update();
  }

  private halt(): void {
    this.stop?.();
    this.stop = null;
    clearTimeout(this.downTimer);
    this.downTimer = undefined;
    this.down = false;
  }

  private update(): void {
    const rawDown = !this.connected || this.probeFailed;
    if (!rawDown) {
      clearTimeout(this.downTimer);
      this.downTimer = undefined;
      this.set(false);
    } else if (!this.down && this.downTimer === undefined) {
      this.downTimer = setTimeout(() => {
        this.downTimer = undefined;
        this.set(true);
      }, this.timings.downAfterMs);
    }
  }

  private set(down: boolean): void {
    if (down === this.down) return;
    this.down = down;
    for (const listener of [...this.listeners]) listener();
  }
}

const links = new WeakMap<Database, DatabaseLink>();

/** The one link watcher of a database, shared by every screen that shows it. */
export function databaseLink(db: Database = getDatabase()): DatabaseLink {
  let link = links.get(db);
  if (!link) {
    link = new DatabaseLink(db);
    links.set(db, link);
  }
  return link;
}

/** True while the default database's connection has been down for more than 2 s. */
export function useDatabaseDown(link: DatabaseLink = databaseLink()): boolean {
  return useSyncExternalStore(link.subscribe, link.isDown);
}
