// startLocalDb: the local realtime database on one port (WebSocket protocol, REST, faults, stats).
import http from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";
import { isAdminToken, newAdminToken } from "./auth.ts";
import { ClientConnection } from "./connection.ts";
import { Database } from "./database.ts";
import { Faults } from "./faults.ts";
import { reply } from "./http.ts";
import { IdTokens, type TokenOptions } from "./id-tokens.ts";
import { defaultLimits, type Limits } from "./limits.ts";
import { Disk, Journal } from "./persist.ts";
import { handleRest, namespaceOf, tokenOf } from "./rest.ts";
import type { Rules } from "./rules-api.ts";
import { handleSignIn, isSignInPath } from "./sign-in-proxy.ts";

export interface LocalDbOptions {
  port?: number;
  host?: string;
  /** Folder for the journal and snapshot; without it the data lives in memory. */
  dataDir?: string;
  /** Serve the fault control endpoint (tests only). */
  faults?: boolean;
  /** The data folder's writes, for a test that makes the disk full. */
  disk?: Disk;
  /** Bounds on what one client may hold (defaults in limits.ts). */
  limits?: Partial<Limits>;
  rules?: Rules;
  /** The admin secret (REST `?auth=` or Bearer, WebSocket gauth); random when not given. */
  adminToken?: string;
  /** How users' ID tokens are checked; without it none is trusted (see id-tokens.ts). */
  tokens?: TokenOptions;
  log?: (line: string) => void;
}

export interface LocalDb {
  port: number;
  /** ws://HOST:PORT; a database address for the SDK is `${url}?ns=NAME`. */
  url: string;
  /** Passes every rule: for tests and tools only, never shown to a customer. */
  adminToken: string;
  close(): Promise<void>;
}

export async function startLocalDb(options: LocalDbOptions = {}): Promise<LocalDb> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log ?? (() => {});
  const faults = options.faults ? new Faults() : undefined;
  const adminToken = options.adminToken ?? newAdminToken();
  if (adminToken.length < 16) throw new Error("the admin token must be at least 16 characters");
  const tokens = new IdTokens(options.tokens, log);
  log(tokens.describe());
  const db = new Database({ rules: options.rules, faults, log, adminToken, tokens });
  if (options.dataDir) {
    const disk = options.disk ?? new Disk();
    db.useJournal(Journal.open(options.dataDir, db.trees, log, disk), disk);
  }

  const limits = { ...defaultLimits(), ...options.limits };
  // A request that trickles in, headers or body, holds a socket: both share one time bound.
  const server = http.createServer({
    headersTimeout: limits.requestMs,
    requestTimeout: limits.requestMs,
    connectionsCheckingInterval: Math.min(30_000, limits.requestMs / 2),
  });
  // Inactive sockets before or between requests; an upgraded WebSocket has its own idle timer.
  server.setTimeout(limits.idleMs);
  server.maxConnections = limits.connections;
  let refused = 0;
  let refusedLogged = 0;
  server.on("drop", () => {
    refused++;
    // One line a second at most: a flood of connections must not become a flood of log lines.
    if (Date.now() - refusedLogged < 1000) return;
    refusedLogged = Date.now();
    log(
      `localdb: refusing connections: ${limits.connections} open, the most it takes (${refused} refused so far)`,
    );
  });
  server.on("request", (req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    // Diagnostics are not the database's interface: they answer the admin secret alone.
    const admin = () => {
      const token = tokenOf(req, url);
      if (token !== null && isAdminToken(token, adminToken)) return true;
      req.resume();
      reply(res, 401, { error: "Permission denied: this needs the admin secret" });
      return false;
    };
    if (url.pathname === "/.stats" && req.method === "GET") {
      if (!admin()) return;
      const ns = url.searchParams.get("ns");
      if (!ns) return reply(res, 400, { error: "add ?ns=NAME" });
      return reply(res, 200, db.stats(ns));
    }
    if (url.pathname === "/.faults" || url.pathname.startsWith("/.faults/")) {
      if (!faults) return reply(res, 404, { error: "Faults are off; start with --faults" });
      if (!admin()) return;
      return faults.handle(req, res, url, db);
    }
    if (isSignInPath(url.pathname)) return handleSignIn(req, res, url, tokens);
    if (url.pathname.endsWith(".json")) return handleRest(req, res, url, db);
    reply(res, 404, { error: "Not found: use /<path>.json?ns=NAME or a WebSocket at /.ws" });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const ns = namespaceOf(url, req.headers.host);
    if (url.pathname !== "/.ws" || !ns) {
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The client reconnects to whatever host the handshake names, so name the one it used.
      new ClientConnection(ws, ns, req.headers.host ?? `${host}:${port}`, db, limits, log);
    });
  });

  let port: number;
  try {
    port = await new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, host, () => {
        server.off("error", reject);
        // Accepting can fail later (out of file descriptors): say so instead of going quiet.
        server.on("error", (e) => log(`localdb: cannot accept connections: ${e.message}`));
        resolve((server.address() as AddressInfo).port);
      });
    });
  } catch (e) {
    await db.journal?.close();
    const err = e as NodeJS.ErrnoException;
    if (err.code === "EADDRINUSE")
      throw new Error(`port ${options.port} on ${host} is already in use`);
    throw new Error(`cannot listen on ${host}:${options.port}: ${err.message}`);
  }

  let closing: Promise<void> | null = null;
  return {
    port,
    url: `ws://${host}:${port}`,
    adminToken,
    close() {
      closing ??= (async () => {
        db.closed = true;
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await db.journal?.close();
      })();
      return closing;
    },
  };
}
