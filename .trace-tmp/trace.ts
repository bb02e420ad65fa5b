// One-off: a second start (network down) traced, tasks summarised.
import { orderScreen } from "../harness/phones.ts";
import { serveBenchApp } from "../bench/build.ts";
import { launchBrowser, phoneContext, throttledPage } from "../bench/phone.ts";
import { writeFileSync } from "node:fs";

/**
 * Each of two rounds gets a fresh browser context on one served build. A first page loads online
 * and is closed, then the context goes offline and a throttled page opens the app again while a
 * CDP trace records the load, a tap and a key press. The events collected in memory are narrowed
 * to one renderer main thread, whose longer tasks are printed with their costliest parts. The raw
 * events are also written under /tmp/cmp, a folder that must already exist.
 */
const path = process.argv[2] ?? "";
const app = await serveBenchApp({ ns: "trace" });
const browser = await launchBrowser();
for (let round = 0; round < 2; round++) {
const context = await phoneContext(browser, app.url);
const first = await context.newPage();
await first.goto(app.url);
await orderScreen(first).plate.waitFor();
// The offline load below needs an active service worker to answer it, so the page stays open until
// one is ready.
await first.evaluate(() => navigator.serviceWorker.ready);
await first.close();
await context.setOffline(true);
const { page } = await throttledPage(context, undefined);
const cdp = await context.newCDPSession(page);
const events: any[] = [];
cdp.on("Tracing.dataCollected", (e) => events.push(...e.value));
const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
await cdp.send("Tracing.start", { categories: "devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,loading,v8", transferMode: "ReportEvents" });
await page.goto(app.url + path, { waitUntil: "commit" });
await orderScreen(page).plate.waitFor({ state: "visible" });
await orderScreen(page).plate.tap();
await page.keyboard.type("Q");
await page.waitForTimeout(1500);
await cdp.send("Tracing.end");
await done;
const nav = events.find((e) => e.name === "navigationStart" || e.name === "NavigationTiming")?.ts ?? events.find((e) => e.name === "TracingStartedInBrowser")?.ts;
const mainPid = events.find((e) => e.name === "TracingStartedInBrowser")?.args?.data?.frames?.[0]?.processId;
// A trace can hold several renderers: the traced frame's process is preferred, any renderer main
// thread is the fallback.
const rendererMain = events.find((e) => e.name === "thread_name" && e.args.name === "CrRendererMain" && e.pid === mainPid) ?? events.find((e) => e.name === "thread_name" && e.args.name === "CrRendererMain");
const tid = rendererMain.tid, pid = rendererMain.pid;
const mine = events.filter((e) => e.tid === tid && e.pid === pid && e.ph === "X");
const start = Math.min(...events.filter(e=>e.name==="NavigationTiming"||e.name==="navigationStart").map(e=>e.ts), nav);
// Trace times are in microseconds, so 4000 keeps tasks longer than 4 ms.
const tasks = mine.filter((e) => e.name === "RunTask" && e.dur > 4000).sort((a, b) => a.ts - b.ts);
const out: string[] = [];
for (const t of tasks) {
  const kids = mine.filter((e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e !== t && e.name !== "RunTask");
  const by = new Map<string, number>();
  for (const k of kids) {
    if (!["EvaluateScript","v8.compile","v8.compileModule","v8.evaluateModule","FunctionCall","Layout","UpdateLayoutTree","Paint","ParseHTML","EventDispatch","TimerFire","FireAnimationFrame","v8.produceCache","v8.produceModuleCache","V8.GCScavenger","MajorGC","MinorGC","HitTest","PrePaint","Layerize","Commit","v8.run","ScheduleStyleRecalculation","RunMicrotasks","v8.callFunction"].includes(k.name)) continue;
    const label = k.name + (k.args?.data?.url ? ` ${String(k.args.data.url).split("/").pop()}` : "") + (k.args?.data?.type ? ` ${k.args.data.type}` : "") + (k.args?.data?.functionName ? ` ${k.args.data.functionName}` : "");
    // Durations include nested events: a 10 ms EvaluateScript holding a 6 ms FunctionCall adds 10
    // and 6, so the parts can sum to more than the task.
    by.set(label, (by.get(label) ?? 0) + k.dur / 1000);
  }
  const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 7).map(([k, v]) => `${k}:${v.toFixed(0)}`).join(" | ");
  // A task starting 123400 µs after the start and lasting 56000 µs prints as 123 and +56, in ms.
  out.push(`${((t.ts - start) / 1000).toFixed(0).padStart(5)} +${(t.dur / 1000).toFixed(0).padStart(4)}  ${top}`);
}
console.log(`--- round ${round}`);
console.log(out.join("\n"));
const usable = await page.evaluate(() => performance.now());
writeFileSync(`/tmp/cmp/trace-${round}.json`, JSON.stringify(events));
await context.close();
}
await browser.close();
await app.close();
