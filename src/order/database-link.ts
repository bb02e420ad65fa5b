// Whether a database's connection is down, as a screen should show it: the client's connected flag,
// held for a moment so that a reconnect's flicker shows nothing, and a probe for the link that dies
// silently. The client closes a new connection that gets no answer within 30 s, but after that it
// only sends a no-op after 45 s of silence and waits for no answer, so a link whose packets just
// stop stays "connected" until the phone's TCP gives up, many minutes later.
import { type Database, getDatabase, goOffline, goOnline, onValue, ref } from "firebase/database";
import { Observable, type Readable } from "../platform/observable.ts";
import { LINK_NODE } from "./paths.ts";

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

/** One database's link; it watches while `down` has subscribers. */
export class DatabaseLink {
  private readonly state = new Observable(false);
  private subscribers = 0;
  private connected = false;
  private probeFailed = false;
  private stop: (() => void) | null = null;
  private downTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly db: Database,
    private readonly timings: LinkTimings = DEFAULT_TIMINGS,
  ) {}

  /** True once the link has been down for `downAfterMs`; false again the moment it is back. */
  readonly down: Readable<boolean> = {
    get: this.state.get,
    subscribe: (listener) => {
      const off = this.state.subscribe(listener);
      if (++this.subscribers === 1) this.start();
      return () => {
        off();
        if (--this.subscribers === 0) this.halt();
      };
    },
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
      off = onValue(ref(this.db, `${LINK_NODE}/${++probes}`), settle, settle);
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
    this.state.set(false);
  }

  private update(): void {
    const rawDown = !this.connected || this.probeFailed;
    if (!rawDown) {
      clearTimeout(this.downTimer);
      this.downTimer = undefined;
      this.state.set(false);
    } else if (!this.state.get() && this.downTimer === undefined) {
      this.downTimer = setTimeout(() => {
        this.downTimer = undefined;
        this.state.set(true);
      }, this.timings.downAfterMs);
    }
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
