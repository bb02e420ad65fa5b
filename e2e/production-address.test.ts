// The app as a phone meets it in production: the database at an https://…firebaseio.com address
// behind TLS, and the page under the headers of firebase.json. A phone whose first connection
// failed (a dead zone, or the installed app opened offline) must still send once the signal is back.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { E2E_APP_PORT, findChromium } from "../harness/environment.ts";
import { expect, test } from "../harness/fixtures.ts";
import { LossyLink } from "../harness/lossy-link.ts";
import { sendOrder, successText, watchMessages } from "../harness/phones.ts";
import { CONFIG_ADDRESS } from "../src/platform/runtime-contract.ts";

const APP = `http://127.0.0.1:${E2E_APP_PORT}`;
const FLAG = "firebase:previous_websocket_failure";
const FORM = { plate: "34 ÖLÜ 01", phone: "0532 000 00 01", portions: 2 };

/** The headers that firebase.json has Hosting send with every response. */
function hostingHeaders(): Record<string, string> {
  const config = JSON.parse(readFileSync("firebase.json", "utf8")) as {
    hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
  };
  const all = config.hosting.headers.find((rule) => rule.source === "**");
  if (!all) throw new Error("firebase.json has no headers for every path");
  return Object.fromEntries(all.headers.map(({ key, value }) => [key.toLowerCase(), value]));
}

/** A certificate for every *.firebaseio.com host, made for this run only. */
function firebaseioCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(tmpdir(), "pelbora-tls-"));
  try {
    const [key, cert] = [path.join(dir, "key.pem"), path.join(dir, "cert.pem")];
    execFileSync("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "1",
      "-subj",
      "/CN=firebaseio.com",
      "-addext",
      "subjectAltName=DNS:*.firebaseio.com",
    ]);
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let link: LossyLink;
let browser: Browser;

test.beforeAll(async () => {
  // The shared test database, reached the way a production phone reaches its project.
  link = await LossyLink.open(Number(process.env.PELBORA_E2E_DB_PORT), firebaseioCertificate());
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      `--host-resolver-rules=MAP *.firebaseio.com:443 127.0.0.1:${link.port}`,
      // The mapping makes a public name answer on loopback, which Chromium would block as a
      // request into the local network; in production the database host is public.
      "--disable-features=LocalNetworkAccessChecks",
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await link?.close();
});

/** A phone whose app is served with the shipped headers and a production database address. */
async function productionPhone(ns: string): Promise<Page> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    ignoreHTTPSErrors: true,
    serviceWorkers: "block",
  });
  const headers = hostingHeaders();
  await context.route(`${APP}/**`, async (route) => {
    if (new URL(route.request().url()).pathname === CONFIG_ADDRESS) {
      return route.fulfill({
        json: { projectId: ns, databaseURL: `https://${ns}.firebaseio.com` },
        headers,
      });
    }
    const response = await route.fetch();
    return route.fulfill({ response, headers: { ...response.headers(), ...headers } });
  });
  await context.addInitScript(() => {
    const w = window as unknown as { __cspViolations: string[] };
    w.__cspViolations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      w.__cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return context.newPage();
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);

/** The phone in a dead zone: the line refused and the browser offline. */
async function deadZone(page: Page, on: boolean): Promise<void> {
  if (on) link.refuse();
  else link.restore();
  await page.context().setOffline(on);
}

const wsFailed = (page: Page) => page.evaluate((flag) => localStorage.getItem(flag), FLAG);

for (const { start, lostSignal } of [
  { start: "a fresh phone", lostSignal: "never" },
  { start: "a phone whose first start found no network", lostSignal: "at start" },
  { start: "a phone that lost the signal while the app ran", lostSignal: "while running" },
] as const) {
  test(`${start} sends its order once the signal is there`, async ({ db }) => {
    test.slow();
    const page = await productionPhone(db.ns);
    if (lostSignal === "at start") await deadZone(page, true);
    await page.goto(APP);
    if (lostSignal === "while running") {
      await expect(page.getByRole("button", { name: /^SİPARİŞİ ATEŞLE/ })).toBeVisible();
      await deadZone(page, true);
    }
    if (lostSignal !== "never") {
      // The client's attempts fail; it marks WebSockets as failed (in local storage, so for every
      // later start too) until a connection has proved healthy.
      await expect.poll(() => wsFailed(page), { timeout: 20_000 }).toBe("true");
      await deadZone(page, false);
      // After a dead zone at start the driver opens the app again, with the mark still there.
      if (lostSignal === "at start") await page.reload();
    }
    await watchMessages(page);
    await sendOrder(page, FORM);

    await expect(page.getByRole("alert")).toHaveText(successText(FORM), { timeout: 20_000 });
    const stored = Object.values(await db.orders());
    expect(stored.map((order) => order.plaka_isim)).toEqual([FORM.plate]);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });
}
