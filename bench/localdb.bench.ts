// Benchmark of the local database: acknowledged writes/s, ack and fan-out latency, server CPU/memory.
// Run: npx tsx bench/localdb.bench.ts. Listeners are protocol-level clients spread over processes,
// so the load side has cores to spare; the server runs as its own process (the command line).
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { ChildDb } from "../localdb/child.ts";
import { FrameReader } from "../localdb/framing.ts";
import { reportHeadlines } from "./summary.ts";

const NS = "bench";
const NODE = "/bench";
const OPEN_ORDERS = 2000;
const now = () => performance.timeOrigin + performance.now();

/** A minimal protocol client: puts and listens, no SDK. */
class Wire {
  private r = 0;
  private acks = new Map<number, () => void>();
  onPush: (p: string, d: unknown) => void = () => {};
  private reader = new FrameReader();
  private constructor(private readonly ws: WebSocket) {
    ws.on("message", (raw) => {
      const text = this.reader.push(raw.toString());
      if (text === null) return;
      const m = JSON.parse(text);
      if (m.t !== "d") return;
      if (m.d.r !== undefined) {
        const done = this.acks.get(m.d.r);
        this.acks.delete(m.d.r);
        done?.();
      } else if (m.d.a === "d" || m.d.a === "m") this.onPush(m.d.b.p, m.d.b.d);
    });
  }
  static open(url: string): Promise<Wire> {
    const ws = new WebSocket(`${url}/.ws?v=5&ns=${NS}`, { perMessageDeflate: false });
    return new Promise((resolve, reject) => {
      ws.once("message", () => resolve(new Wire(ws)));
      ws.once("error", reject);
    });
  }
  request(a: string, b: unknown): Promise<void> {
    const r = ++this.r;
    return new Promise((resolve) => {
      this.acks.set(r, resolve);
      this.ws.send(JSON.stringify({ t: "d", d: { r, a, b } }));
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
    c.onPush = (p, d) => {
      if (recording && p.startsWith(`${NODE}/`) && d && typeof d === "object")
        lat.push(now() - (d as { t: number }).t);
    };
    await c.request("q", { p: NODE, h: "" });
  }
  let cpu = process.cpuUsage();
  process.on("message", (msg: string) => {
    if (msg === "start") {
      lat.length = 0;
      cpu = process.cpuUsage();
      recording = true;
    } else if (msg === "stop") {
      recording = false;
      const used = process.cpuUsage(cpu);
      process.send?.({ lat, cpuMs: (used.user + used.system) / 1000 });
    } else if (msg === "exit") {
      for (const c of clients) c.close();
      process.exit(0);
    }
  });
  process.send?.("ready");
}

// ---- driver ----
function pct(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const s = Float64Array.from(values).sort();
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

function procStat(pid: number): { cpuTicks: number; rssMb: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const rssPages = Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]);
  return { cpuTicks: Number(f[11]) + Number(f[12]), rssMb: (rssPages * 4096) / 2 ** 20 };
}

interface Listeners {
  start(): void;
  stop(): Promise<{ lat: number[]; cpuMs: number }>;
  close(): void;
}

async function startListeners(url: string, total: number): Promise<Listeners> {
  const procs = Math.min(total, Math.max(2, Math.min(12, cpus().length - 3)));
  const self = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
  for (let i = 0; i < procs; i++) {
    const n = Math.floor(total / procs) + (i < total % procs ? 1 : 0);
    const child = fork(self, ["listener", url, String(n)], { execArgv: ["--import", "tsx"] });
    children.push(child);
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
              c.once("message", (m) => resolve(m as { lat: number[]; cpuMs: number }));
              c.send("stop");
            }),
        ),
      );
      return { lat: parts.flatMap((p) => p.lat), cpuMs: Math.max(...parts.map((p) => p.cpuMs)) };
    },
    close: () => {
      for (const c of children) c.send("exit");
    },
  };
}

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
    const t = now();
    const key = `o${i++ % OPEN_ORDERS}`;
    await writer.request("p", { p: `${NODE}/${key}`, d: { t, adet: i } });
    acks.push(now() - t);
  };
  const start = now();
  if (rate === null) {
    const WINDOW = 128;
    await Promise.all(
      Array.from({ length: WINDOW }, async () => {
        while (now() < end) await one();
      }),
    );
  } else {
    const pending: Promise<void>[] = [];
    for (let n = 0; now() < end; n++) {
      const due = start + (n * 1000) / rate;
      const wait = due - now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      pending.push(one());
    }
    await Promise.all(pending);
  }
  return { count: acks.length, acks, elapsed: (now() - start) / 1000 };
}

async function runCase(store: "memory" | "data", listenerCount: number): Promise<Row[]> {
  const dir = store === "data" ? mkdtempSync(path.join(tmpdir(), "localdb-bench-")) : undefined;
  // The measured process is the one that serves, not a wrapper.
  const server = await ChildDb.start({ dataDir: dir, inheritStderr: true });
  const writer = await Wire.open(server.url);
  // The node holds OPEN_ORDERS children, as a busy evening would.
  const seed: Record<string, unknown> = {};
  for (let i = 0; i < OPEN_ORDERS; i++) seed[`o${i}`] = { t: 0, adet: 1, plaka: "34 ABC 123" };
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
    rows.push({
      store,
      listeners: listenerCount,
      mode,
      writes: res.count / res.elapsed,
      ackP50: pct(res.acks, 50),
      ackP99: pct(res.acks, 99),
      fanP50: pct(lat, 50),
      fanP99: pct(lat, 99),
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

async function main(): Promise<void> {
  for (const name of ["HTTP_PROXY", "http_proxy"]) delete process.env[name];
  const rows: Row[] = [];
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
    const side =
      r.serverCpu >= 90
        ? "server (one core saturated)"
        : r.loadCpu >= 90
          ? "load side"
          : "neither saturated (writer window)";
    console.log(`${r.store}, ${r.listeners} listeners, max rate: bottleneck ${side}`);
  }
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
  reportHeadlines(...headlines);
}

if (process.argv[2] === "listener") listenerMain(process.argv[3], Number(process.argv[4]));
else main();
