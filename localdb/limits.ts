// What one client may hold of the server: past a bound its connection is closed, the others go on.
import { readFileSync } from "node:fs";

export interface Limits {
  /** Characters of one message, joined from its parts (a 16 MB value and the request around it). */
  messageChars: number;
  /** Bytes of one WebSocket frame; the SDK sends at most 16 384 characters. */
  frameBytes: number;
  /** Bytes queued for a client that does not read them. */
  queuedBytes: number;
  /** Active listens of one connection. */
  listens: number;
  /** onDisconnect operations of one connection, and the bytes of their values together. */
  onDisconnectOps: number;
  onDisconnectBytes: number;
  /** A WebSocket that sends nothing for this long is closed (the SDK pings every 45 s). */
  idleMs: number;
  /** An HTTP request whose headers and body take longer than this is answered 408 and closed. */
  requestMs: number;
  /** Open connections at once; further ones are refused, with a log line. */
  connections: number;
}

/** Open files this process may hold (Linux), or a common default. */
function fileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    if (m) return Number(m[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

export function defaultLimits(): Limits {
  return {
    messageChars: 20 * 1024 * 1024,
    frameBytes: 1024 * 1024,
    queuedBytes: 32 * 1024 * 1024,
    listens: 1000,
    onDisconnectOps: 1000,
    onDisconnectBytes: 16 * 1024 * 1024,
    idleMs: 120_000,
    // Node's own bound on slow headers, now for the body too.
    requestMs: 60_000,
    // Room for the journal, the snapshot and the process's own files.
    connections: Math.max(16, fileLimit() - 64),
  };
}
