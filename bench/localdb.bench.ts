// Benchmark of the local database: acknowledged writes/s, ack and fan-out latency, server CPU/memory,
// and the server's memory and a bystander's latency while one hostile client attacks.
// Run: npx tsx bench/localdb.bench.ts [hostile]. Listeners are protocol-level clients spread over processes,
// so the load side has cores to spare; the server runs as its own process (the command line).
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { ChildDb } from "../localdb/child.ts";
import { FrameReader, toFrames } from "../localdb/framing.ts";
import { makeOrder, ROADSIDES, type Siparis } from "../src/order/siparis.ts";
import { ascending, percentile } from "./stats.ts";
import { reportHeadlines } from "./summary.ts";

const NS = "bench";
const NODE = "/bench";
/**
 * Children kept under NODE. The writes of `drive` cycle through the same keys, so the node keeps
 * this size during a run.
 */
const OPEN_ORDERS = 2000;
/**
 * Milliseconds since the epoch with a fraction. The driver stamps a write and a listener process
 * subtracts that stamp, which `performance.now()` alone would not allow: it counts from each
 * process's own start.
 */
const now = () => performance.timeOrigin + performance.now();

/** A minimal protocol client: puts and listens, no SDK. */
class Wire {
  private r = 0;
  /**
   * Requests still waiting for an answer, by request number.
   */
  private acks = new Map<number, (status: string) => void>();
  onPush: (p: string, d: unknown) => void = () => {};
  /**
   * Joins frames into messages; `push` gives null until a message is complete.
   */
  private reader = new FrameReader();
  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (raw) => {
      const text = this.reader.push(raw.toString());
      if (text === null) return;
      const m = JSON.parse(text);
      if (m.t !== "d") return;
      // A message with a request number answers that request; the others are data the server
      // pushes. The entry leaves the map before its callback runs, so the map holds just the
      // outstanding requests.
      if (m.d.r !== undefined) {
        const done = this.acks.get(m.d.r);
        this.acks.delete(m.d.r);
        done?.(m.d.b?.s);
      } else if (m.d.a === "d" || m.d.a === "m") this.onPush(m.d.b.p, m.d.b.d);
    });
  }
  static open(url: string, ns = NS): Promise<Wire> {
    const ws = new WebSocket(`${url}/.ws?v=5&ns=${ns}`, { perMessageDeflate: false });
    return new Promise((resolve, reject) => {
      // The server speaks first, and that message marks the connection as ready. The handler which
      // the constructor adds does not see it: Node does not call a listener added during an event
      // for that same event.
      ws.once("message", () => resolve(new Wire(ws)));
      ws.once("error", reject);
    });
  }
  /** Sends a request (framed as the SDK frames it); resolves with its status. */
  request(a: string, b: unknown): Promise<string> {
    const r = ++this.r;
    // There is no timeout and no rejection: if the connection dies, the promise stays pending. A
    // caller that must go on regardless has to race it, as the bystander in `runAttack` does.
    return new Promise((resolve) => {
      this.acks.set(r, resolve);
      for (const frame of toFrames(JSON.stringify({ t: "d", d: { r, a, b } }))) this.ws.send(frame);
    });
  }
  close(): void {
    this.ws.close();
  }
}

// ---- listener process: N wire clients on NODE, reporting fan-out latencies on request ----
async function listenerMain(url: string, count: number): Promise<void> {
  const lat: number[] = [];
  let recording = false;
  const clients = await Promise.all(Array.from({ length: count }, () => Wire.open(url)));
  for (const c of clients) {
    // Counts a push only between "start" and "stop", and only for a path below NODE, so a value
    // for the node as a whole is left out. `t` is the stamp `drive` took just before sending, so
    // the latency runs from there to the arrival here.
    c.onPush = (p, d) => {
      if (recording && p.startsWith(`${NODE}/`) && d && typeof d === "object")
        lat.push(now() - (d as { t: number }).t);
    };
    // Each listen is answered before the next is sent, so "ready" below means that all of this
    // process's clients are subscribed.
    await c.request("q", { p: NODE, h: "" });
  }
  let cpu = process.cpuUsage();
  process.on("message", (msg: string) => {
    if (msg === "start") {
      // Emptied in place, because the push handlers hold this same array.
      lat.length = 0;
      cpu = process.cpuUsage();
      recording = true;
    } else if (msg === "stop") {
      recording = false;
      // Given the earlier reading, `cpuUsage` returns the difference, in microseconds; dividing by
      // 1000 gives milliseconds.
      const used = process.cpuUsage(cpu);
      process.send?.({ lat, cpuMs: (used.user + used.system) / 1000 });
    } else if (msg === "exit") {
      for (const c of clients) c.close();
      process.exit(0);
    }
  });
  // Sent after the message handler is in place, so the parent's first "start" finds it.
  process.send?.("ready");
}

// ---- driver ----
function procStat(pid: number): { cpuTicks: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  // The process name stands in parentheses and may hold spaces, so the split starts after the last
  // ")". Index 0 is then the third field of the line, and 11 and 12 are the user and system CPU
  // ticks.
  const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const rssPages = Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]);
  // Resident memory is counted in pages, taken here as 4096 bytes: 25 600 pages are 100 MB.
  return { cpuTicks: Number(f[11]) + Number(f[12]), rssMb: (rssPages * 4096) / 2 ** 20 };
}

/**
 * The listener processes as one: `start` clears the earlier figures, `stop` gathers those since
 * then, and the pair can be repeated until `close` ends the processes.
 */
interface Listeners {
  start(): void;
  stop(): Promise<{ lat: number[]; cpuMs: number }>;
  close(): void;
}

async function startListeners(url: string, total: number): Promise<Listeners> {
  // Three cores are left for the rest, within 2 to 12 processes and no more than there are
  // listeners. With 16 cores and 100 listeners that is 12 processes: four get 9 clients and eight
  // get 8.
  const procs = Math.min(total, Math.max(2, Math.min(12, cpus().length - 3)));
  const self = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
  for (let i = 0; i < procs; i++) {
    const n = Math.floor(total / procs) + (i < total % procs ? 1 : 0);
    // Runs this same file again with "listener" as its first argument, which its last lines send
    // to `listenerMain`. The tsx import lets the child load TypeScript.
    const child = fork(self, ["listener", url, String(n)], { execArgv: ["--import", "tsx"] });
    children.push(child);
    // The first message is "ready". Waiting for it here means that every listener is subscribed
    // when the function returns.
    await new Promise<void>((resolve) => child.once("message", () => resolve()));
  }
  return {
    start: () => {
      for (const c of children) c.send("start");
    },
    stop: async () => {
      const parts = await Promise.all(
        children.map(
          (c) =>
            new Promise<{ lat: number[]; cpuMs: number }>((resolve) => {
              // The child sends one message for each "stop", and "ready" was taken at the start,
              // so the next message is the answer. The handler is set before the request goes out.
              c.once("message", (m) => resolve(m as { lat: number[]; cpuMs: number }));
              c.send("stop");
            }),
        ),
      );
      // Latencies are pooled, but CPU is that of the busiest process: one saturated process holds
      // the load back even when the others are idle.
      return { lat: parts.flatMap((p) => p.lat), cpuMs: Math.max(...parts.map((p) => p.cpuMs)) };
    },
    close: () => {
      for (const c of children) c.send("exit");
    },
  };
}

/**
 * Latencies are in milliseconds and CPU in percent of one core. `delivered` is a fraction: 1 means
 * that every write reached every listener.
 */
interface Row {
  store: string;
  listeners: number;
  mode: string;
  writes: number;
  ackP50: number;
  ackP99: number;
  fanP50: number;
  fanP99: number;
  delivered: number;
  serverCpu: number;
  loadCpu: number;
  rssMb: number;
}

/** Writes for `seconds`: with `rate`, paced; without, as fast as a window of outstanding writes allows. */
async function drive(
  writer: Wire,
  seconds: number,
  rate: number | null,
): Promise<{ count: number; acks: number[]; elapsed: number }> {
  const acks: number[] = [];
  const end = now() + seconds * 1000;
  let i = 0;
  const one = async () => {
    // One stamp serves both latencies: the ack is timed from it here, and it travels in the value
    // for the listeners to time the fan-out.
    const t = now();
    // `i` goes up with every write and is stored as `adet`, so a key's value differs each time the
    // cycle returns to it.
    const key = `o${i++ % OPEN_ORDERS}`;
    await writer.request("p", { p: `${NODE}/${key}`, d: { t, adet: i } });
    acks.push(now() - t);
  };
  const start = now();
  if (rate === null) {
    const WINDOW = 128;
    // Each of the 128 loops waits for its own ack before writing again, so no more than 128 writes
    // are outstanding.
    await Promise.all(
      Array.from({ length: WINDOW }, async () => {
        while (now() < end) await one();
      }),
    );
  } else {
    const pending: Promise<void>[] = [];
    for (let n = 0; now() < end; n++) {
      // Due times count from the start, not from the last write, so a late timer is made up for:
      // at 300 a second, write 30 is due at 100 ms whatever came before.
      const due = start + (n * 1000) / rate;
      const wait = due - now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      // Not awaited, so slow acks do not lower the rate; they show up in the ack latency instead.
      pending.push(one());
    }
    await Promise.all(pending);
  }
  // Writes still in flight at `end` are waited for and counted, so the time runs up to the last
  // ack and not just to `seconds`.
  return { count: acks.length, acks, elapsed: (now() - start) / 1000 };
}

async function runCase(store: "memory" | "data", listenerCount: number): Promise<Row[]> {
  const dir = store === "data" ? mkdtempSync(path.join(tmpdir(), "localdb-bench-")) : undefined;
  // The measured process is the one that serves, not a wrapper.
  const server = await ChildDb.start({ dataDir: dir, inheritStderr: true });
  const writer = await Wire.open(server.url);
  // The node holds OPEN_ORDERS children, as a busy evening would.
  const seed: Record<string, unknown> = {};
  for (let i = 0; i < OPEN_ORDERS; i++) seed[`o${i}`] = { t: 0, adet: 1, plate: "34 ABC 123" };
  await writer.request("p", { p: NODE, d: seed });
  const listeners = await startListeners(server.url, listenerCount);
  const rows: Row[] = [];
  const tick = 100; // clock ticks per second on Linux
  for (const [mode, rate] of [
    ["max", null],
    ["300/s", 300],
  ] as const) {
    const before = procStat(server.pid);
    listeners.start();
    const res = await drive(writer, 3, rate);
    await new Promise((r) => setTimeout(r, 300)); // let the last pushes arrive
    const { lat, cpuMs } = await listeners.stop();
    const after = procStat(server.pid);
    const [acks, fans] = [ascending(res.acks), ascending(lat)];
    rows.push({
      store,
      listeners: listenerCount,
      mode,
      writes: res.count / res.elapsed,
      ackP50: percentile(acks, 50),
      ackP99: percentile(acks, 99),
      fanP50: percentile(fans, 50),
      fanP99: percentile(fans, 99),
      delivered: lat.length / (res.count * listenerCount),
      serverCpu: ((after.cpuTicks - before.cpuTicks) / tick / (res.elapsed + 0.3)) * 100,
      loadCpu: (cpuMs / 1000 / (res.elapsed + 0.3)) * 100,
      rssMb: after.rssMb,
    });
  }
  listeners.close();
  writer.close();
  await server.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  return rows;
}

// ---- hostile clients: the server's memory while one attacks, and a bystander's latency ----

const HOSTILE_NS = "hostile";
/**
 * Zero-padded, so that keys have one length and sort by number: 7 gives "-Hostile000000000007".
 */
const OPEN = (i: number) => `-Hostile${String(i).padStart(12, "0")}`;

/** A valid order, made by the app's own record module, so that the shipped rules take it. */
function order(i: number): Siparis {
  const form = { plate: `34 ABC ${i}`, phone: "0555 111 22 33", note: "", roadside: ROADSIDES[0] };
  return makeOrder({ ...form, porsiyon: 1 }, "2025-05-05 21:07:03.042");
}

/** Seeds `count` open orders past the rules, as the owner. */
async function seedOrders(server: ChildDb, count: number): Promise<void> {
  const orders: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) orders[OPEN(i)] = order(i);
  const url = `${server.url.replace(/^ws/, "http")}/Siparisler.json?ns=${HOSTILE_NS}&auth=${server.adminToken}`;
  const res = await fetch(url, { method: "PUT", body: JSON.stringify(orders) });
  if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
}

/** A raw socket for an attacker; `paused` stops reading, as a client that never reads. */
function rawSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(`${url}/.ws?v=5&ns=${HOSTILE_NS}`, { perMessageDeflate: false });
  // Stays for the socket's whole life. Node throws an "error" event that has no listener, so a
  // connection cut in mid-send would otherwise end the benchmark.
  ws.on("error", () => {});
  return new Promise((resolve, reject) => {
    ws.once("message", () => resolve(ws));
    ws.once("error", reject);
  });
}

/**
 * The shape that `Wire.request` sends, but with a number chosen by the caller and nobody waiting
 * for the answer.
 */
const frame = (r: number, a: string, b: unknown) => JSON.stringify({ t: "d", d: { r, a, b } });
const sendFramed = (ws: WebSocket, message: string) => {
  // Checked before each frame, since the server may close the connection partway through a
  // message.
  for (const f of toFrames(message)) if (ws.readyState === ws.OPEN) ws.send(f);
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Attack {
  name: string;
  rules: boolean;
  orders: number;
  /** Past a bound: the server should close the attacker's connection. */
  closes: boolean;
  /** Runs the attack; resolves when it has sent all it means to. */
  run(server: ChildDb): Promise<{ note?: string }>;
}

const ATTACKS: Attack[] = [
  {
    name: "600 listens on Siparisler (8 000 orders), never reading",
    rules: false,
    orders: 8000,
    closes: true,
    async run(server) {
      const ws = await rawSocket(server.url);
      // Stops reading at the TCP socket below the WebSocket, so answers back up towards the
      // server. It comes after the opening message, which still had to be read.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // Each listen carries its own number in the query, so no two of the 600 are alike.
      for (let t = 1; t <= 600; t++)
        ws.send(frame(t, "q", { p: "/Siparisler", t, q: { l: t }, h: "" }));
      return {};
    },
  },
  {
    name: "onDisconnect values of 15 MB, ten of them",
    rules: false,
    orders: 0,
    closes: true,
    async run(server) {
      const ws = await rawSocket(server.url);
      const big = "z".repeat(15 * 1024 * 1024);
      for (let r = 1; r <= 10 && ws.readyState === ws.OPEN; r++) {
        sendFramed(ws, frame(r, "o", { p: `/d${r}`, d: big }));
        // The pause lets Node handle a close from the server; `readyState` does not change while
        // the loop holds the thread.
        await sleep(100);
      }
      return {};
    },
  },
  {
    name: "a message announced as 999 999 parts of 512 KB",
    rules: false,
    orders: 0,
    closes: true,
    async run(server) {
      const ws = await rawSocket(server.url);
      // The first frame announces how many parts follow. At most 200 are sent, 100 MB in all, so
      // the message stays unfinished.
      ws.send("999999");
      const part = "p".repeat(512 * 1024);
      for (let i = 0; i < 200 && ws.readyState === ws.OPEN; i++) {
        ws.send(part);
        if (i % 10 === 9) await sleep(10);
      }
      return {};
    },
  },
  {
    name: "300 000 listens on distinct paths",
    rules: false,
    orders: 0,
    closes: true,
    async run(server) {
      const ws = await rawSocket(server.url);
      for (let r = 1; r <= 300_000 && ws.readyState === ws.OPEN; r++) {
        ws.send(frame(r, "q", { p: `/l/${r}`, h: "" }));
        // Lets the queued frames go out and a close come in, as the pauses above do.
        if (r % 5000 === 0) await sleep(1);
      }
      return {};
    },
  },
  {
    name: "a set nested 5 000 deep (55 KB frame)",
    rules: false,
    orders: 0,
    closes: false,
    async run(server) {
      const ws = await rawSocket(server.url);
      // The nesting is put together as text, 5000 openings around a 1 and as many closings, so no
      // such object is built on this side.
      const deep = `${'{".sv":'.repeat(5000)}1${"}".repeat(5000)}`;
      const answered = new Promise<string>((r) =>
        ws.on("message", (m) => {
          if (String(m).includes('"r":1')) r(String(m));
        }),
      );
      ws.send(`{"t":"d","d":{"r":1,"a":"p","b":{"p":"/x","d":${deep}}}}`);
      // Silence counts as an answer too: after 3 s the reply is empty and the run goes on.
      const reply = await Promise.race([answered, sleep(3000).then(() => "")]);
      ws.close();
      return {
        closed: false,
        note: /invalid_data/.test(reply) ? "answered invalid_data" : "no answer",
      };
    },
  },
  {
    name: "300 transaction hashes at / (10 000 orders, rules)",
    rules: true,
    orders: 10_000,
    closes: false,
    async run(server) {
      const w = await Wire.open(server.url, HOSTILE_NS);
      // All 300 go out without waiting for one another. The set folds equal statuses, so the note
      // lists each distinct answer once.
      const answers = await Promise.all(
        Array.from({ length: 300 }, () => w.request("p", { p: "/", d: { x: 1 }, h: "stale" })),
      );
      w.close();
      return { note: `answered ${[...new Set(answers)].join(", ")}` };
    },
  },
  {
    name: "one update of 16 000 valid orders, then deleting them (rules)",
    rules: true,
    orders: 0,
    closes: false,
    async run(server) {
      const w = await Wire.open(server.url, HOSTILE_NS);
      const put: Record<string, unknown> = {};
      const del: Record<string, null> = {};
      for (let i = 0; i < 16_000; i++) {
        put[`Siparisler/${OPEN(i)}`] = order(i);
        del[`Siparisler/${OPEN(i)}`] = null;
      }
      // Both updates are built before the clock starts, so making 16 000 orders is not in the
      // figure. The deletion waits for the first answer, which keeps the two times apart.
      let t = performance.now();
      const stored = await w.request("m", { p: "/", d: put });
      const storeMs = performance.now() - t;
      t = performance.now();
      const deleted = await w.request("m", { p: "/", d: del });
      const deleteMs = performance.now() - t;
      w.close();
      return {
        note: `stored ${stored} in ${storeMs.toFixed(0)} ms, deleted ${deleted} in ${deleteMs.toFixed(0)} ms`,
      };
    },
  },
];

/**
 * `closes` is what the attack expects and `closed` what was seen. The peak starts from the figure
 * before, so it cannot be lower.
 */
interface HostileRow {
  attack: string;
  rssBeforeMb: number;
  rssPeakMb: number;
  bystanderP50: number;
  bystanderP99: number;
  bystanderMax: number;
  closed: boolean;
  closes: boolean;
  up: boolean;
  note: string;
}

async function runAttack(attack: Attack): Promise<HostileRow> {
  const server = await ChildDb.start({
    rules: attack.rules ? "database.rules.json" : undefined,
    inheritStderr: false,
  });
  if (attack.orders > 0) await seedOrders(server, attack.orders);
  const bystander = await Wire.open(server.url, HOSTILE_NS);
  const rssBefore = procStat(server.pid).rssMb;
  let peak = rssBefore;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, procStat(server.pid).rssMb);
    } catch {
      // the process is gone: the row says so
    }
  }, 50);
  // The bystander reads one small node every 20 ms, as a phone's listener would be served.
  const lat: number[] = [];
  let reading = true;
  const reads = (async () => {
    while (reading) {
      const t = performance.now();
      await Promise.race([bystander.request("g", { p: "/Siparisler/none" }), sleep(10_000)]);
      lat.push(performance.now() - t);
      await sleep(20);
    }
  })();
  let result: { note?: string };
  try {
    result = await attack.run(server);
  } catch (e) {
    result = { note: `attack failed: ${(e as Error).message}` };
  }
  // Closed by the server: only the bystander's connection is left.
  const stats = `${server.url.replace(/^ws/, "http")}/.stats?ns=${HOSTILE_NS}&auth=${server.adminToken}`;
  let closed = false;
  for (let i = 0; i < 60 && attack.closes && !closed; i++, await sleep(50))
    closed = await fetch(stats)
      .then((r) => r.json())
      .then(
        (b) => (b as { connections: number }).connections === 1,
        () => false,
      );
  await sleep(500);
  reading = false;
  await reads;
  clearInterval(sampler);
  const up =
    server.running &&
    (await fetch(`${server.url.replace(/^ws/, "http")}/.stats?ns=x&auth=${server.adminToken}`).then(
      (r) => r.ok,
      () => false,
    ));
  bystander.close();
  await server.stop();
  const sorted = ascending(lat);
  return {
    attack: attack.name,
    rssBeforeMb: rssBefore,
    rssPeakMb: peak,
    bystanderP50: percentile(sorted, 50),
    bystanderP99: percentile(sorted, 99),
    bystanderMax: Math.max(...lat),
    closed,
    closes: attack.closes,
    up,
    note: result.note ?? "",
  };
}

async function hostileMain(): Promise<void> {
  const rows: HostileRow[] = [];
  for (const attack of ATTACKS) rows.push(await runAttack(attack));
  const f = (v: number, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : "-");
  console.log(
    "\nlocaldb under one hostile client each (default bounds), a bystander reading every 20 ms",
  );
  console.table(
    rows.map((r) => ({
      attack: r.attack,
      "server RSS before MB": f(r.rssBeforeMb, 0),
      "server RSS peak MB": f(r.rssPeakMb, 0),
      "bystander p50 ms": f(r.bystanderP50, 2),
      "bystander p99 ms": f(r.bystanderP99, 2),
      "bystander max ms": f(r.bystanderMax, 1),
      "attacker closed": r.closes ? (r.closed ? "yes" : "NO") : "-",
      "server up": r.up ? "yes" : "NO",
      note: r.note,
    })),
  );
  // The worst case over all attacks, so one bad row is enough to move the headline.
  const worstPeak = Math.max(...rows.map((r) => r.rssPeakMb));
  const worstP99 = Math.max(...rows.map((r) => r.bystanderP99));
  reportHeadlines(
    {
      benchmark: "localdb",
      figure: "server up after every hostile client",
      value: `${rows.filter((r) => r.up).length} of ${rows.length}`,
      target: "all",
      met: rows.every((r) => r.up),
    },
    {
      benchmark: "localdb",
      figure: "server RSS peak under one hostile client",
      value: `${f(worstPeak, 0)} MB`,
    },
    {
      benchmark: "localdb",
      figure: "bystander read p99 under one hostile client",
      value: `${f(worstP99, 1)} ms`,
    },
  );
}

async function main(): Promise<void> {
  // Done before any process is started, so that the children do not inherit a proxy for their
  // local connections either.
  for (const name of ["HTTP_PROXY", "http_proxy"]) delete process.env[name];
  if (process.argv[2] === "hostile") return hostileMain();
  const rows: Row[] = [];
  // Two stores by two listener counts by the two modes of `runCase` make eight rows.
  for (const store of ["memory", "data"] as const)
    for (const n of [10, 100]) rows.push(...(await runCase(store, n)));
  const f = (v: number, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : "-");
  const table = rows.map((r) => ({
    store: r.store,
    listeners: r.listeners,
    load: r.mode,
    "writes/s": f(r.writes, 0),
    "ack p50 ms": f(r.ackP50, 2),
    "ack p99 ms": f(r.ackP99, 2),
    "fan-out p50 ms": f(r.fanP50, 2),
    "fan-out p99 ms": f(r.fanP99, 2),
    delivered: `${f(r.delivered * 100, 0)}%`,
    "server CPU %": f(r.serverCpu, 0),
    "busiest load proc CPU %": f(r.loadCpu, 0),
    "server RSS MB": f(r.rssMb, 0),
  }));
  console.log(
    `localdb benchmark: ${OPEN_ORDERS} open orders under ${NODE}, one writer, protocol-level listeners`,
  );
  console.table(table);
  for (const r of rows.filter((x) => x.mode === "max")) {
    // The threshold is 90 and not 100 because the idle 0.3 s is in the divisor: a core busy for
    // all of 3 s shows as 3 / 3.3, about 91 %. The server is tested first, so it is named when
    // both sides are saturated.
    const side =
      r.serverCpu >= 90
        ? "server (one core saturated)"
        : r.loadCpu >= 90
          ? "load side"
          : "neither saturated (writer window)";
    console.log(`${r.store}, ${r.listeners} listeners, max rate: bottleneck ${side}`);
  }
  // Gives undefined when no row matches; the callers then return an empty list, which `flatMap`
  // drops.
  const pick = (store: string, listeners: number, mode: string) =>
    rows.find((r) => r.store === store && r.listeners === listeners && r.mode === mode);
  const headlines = [
    ...[
      ["memory", 5000],
      ["data", 1000],
    ].flatMap(([store, least]) => {
      const r = pick(store as string, 10, "max");
      if (!r) return [];
      return {
        benchmark: "localdb",
        figure: `writes/s, ${store === "data" ? "--data" : "memory"}, 10 listeners`,
        value: f(r.writes, 0),
        target: `≥ ${least}`,
        met: r.writes >= (least as number),
      };
    }),
    ...["memory", "data"].flatMap((store) => {
      // If no push arrived, the p99 is NaN, which compares false with the target: the headline
      // shows "-" and is not met.
      const r = pick(store, 100, "300/s");
      if (!r) return [];
      return {
        benchmark: "localdb",
        figure: `fan-out p99 at 300 writes/s, ${store === "data" ? "--data" : "memory"}, 100 listeners`,
        value: `${f(r.fanP99, 2)} ms`,
        target: "≤ 20 ms",
        met: r.fanP99 <= 20,
      };
    }),
  ];
  // Reported before the hostile runs, so a failure there does not lose these figures.
  reportHeadlines(...headlines);
  await hostileMain();
}

// One file, two roles: a forked child gets the server's address and its number of clients as
// arguments, and any other start is the driver.
if (process.argv[2] === "listener") listenerMain(process.argv[3], Number(process.argv[4]));
else main();
