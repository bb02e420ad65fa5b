// npm start: the app on the local database and the Authentication emulator, with a demo staff
// account. With --host, phones on the same network can open it.
import { createServer as createNetServer } from "node:net";
import qrcode from "qrcode-terminal";
import { createServer } from "vite";
import {
  addToStaffList,
  createAccount,
  emulatorTokens,
  startAuthEmulator,
} from "../harness/auth-emulator-process.ts";
import { startLocalDb } from "../localdb/index.ts";
import { loadRulesFile } from "../localdb/rules/loader.ts";
import { makePinDigest } from "../src/platform/pin-digest.ts";
import { DEFAULT_NAMESPACE, SERVER_ENV } from "../src/platform/runtime-contract.ts";

const DEMO_PIN = "4821";
const NAMESPACE = DEFAULT_NAMESPACE;
const DEMO_STAFF = { email: "personel@pelbora.test", uid: "demo-personel" };
const DATA_DIR = ".localdb-data";

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== "--host");
if (unknown.length > 0) {
  console.error(`Unknown option ${unknown.join(" ")}. Usage: npm start [-- --host]`);
  process.exit(2);
}
const lan = args.includes("--host");
const listenHost = lan ? "0.0.0.0" : "127.0.0.1";

/** The first port from `from` on that nothing listens on. */
async function freePort(from: number, host: string): Promise<number> {
  for (let port = from; port < from + 100; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createNetServer();
      probe.once("error", () => resolve(false));
      probe.listen(port, host, () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`No free port from ${from} to ${from + 99}`);
}

// The emulator takes the longest to start (it compiles the service's API schema): it starts first,
// and the app's address does not wait for it.
// It listens on this machine only, even with --host: the staff's sign-in reaches it through the
// database, which passes on the sign-in calls alone and checks every token with it.
const auth = await startAuthEmulator({ port: await freePort(9099, "127.0.0.1") });

// A second `npm start` in this checkout finds the data folder locked: one line, not a stack.
const db = await startLocalDb({
  port: await freePort(9000, listenHost),
  dataDir: DATA_DIR,
  rules: loadRulesFile(),
  host: listenHost,
  tokens: emulatorTokens(auth.url),
}).catch(async (e: Error) => {
  console.error(`Cannot start the local database: ${e.message}`);
  await auth.close();
  process.exit(1);
});

// Read by vite.config.ts, which serves the configuration address pointing at this database.
process.env[SERVER_ENV.dbPort] = String(db.port);
process.env[SERVER_ENV.dbNamespace] = NAMESPACE;
// The staff sign in through the database, which passes the calls on to the emulator.
process.env[SERVER_ENV.authPort] = String(db.port);
process.env.VITE_ADMIN_PIN_HASH = await makePinDigest(DEMO_PIN);

const server = await createServer({
  server: {
    host: lan ? true : "127.0.0.1",
    // The dev server hands out any file of the checkout; the data folder holds every order, so it
    // is refused beside what Vite refuses by itself (a list given here replaces Vite's own).
    fs: {
      deny: [
        ".env",
        ".env.*",
        "*.{crt,pem,key,p12,pfx,cer,der}",
        ".npmrc",
        ".yarnrc.yml",
        "**/.git/**",
        `**/${DATA_DIR}/**`,
      ],
    },
  },
});
await server.listen();

const urls = server.resolvedUrls;
const local = urls?.local[0] ?? "http://127.0.0.1:5173/";
console.log(
  `\n  Pelbora Pilav is running on the local database (port ${db.port}, namespace ${NAMESPACE}).`,
);
console.log(`  Open:            ${local}`);
if (lan) {
  console.error(
    `  Warning: --host opens the app and its local database (port ${db.port}) to everyone on this network.\n` +
      "  Anyone on it can send orders. The open orders, deliveries and undo need the staff account: the\n" +
      "  database checks every token with the Authentication emulator, which stays on this machine\n" +
      `  (127.0.0.1:${auth.port}); the network reaches only its sign-in calls, through the database.\n` +
      "  The staff password below and the database's admin secret are of this start alone.",
  );
  const network = urls?.network ?? [];
  for (const url of network) console.log(`  On the same Wi-Fi: ${url}`);
  if (network[0]) qrcode.generate(network[0], { small: true }, (qr) => console.log(`\n${qr}`));
  else console.log("  No network address found: is this machine on a network?");
}
console.log(
  `  Staff sign-in:   the Authentication emulator is starting (127.0.0.1:${auth.port}, through the database)…`,
);

try {
  await auth.ready;
  // The password is made anew at each start; the emulator keeps its accounts in memory only.
  const staff = await createAccount(auth.url, DEMO_STAFF);
  await addToStaffList(db.url, NAMESPACE, db.adminToken, staff.uid);
  console.log(`\n  Demo admin PIN:  ${DEMO_PIN}   (the icon at the top right opens the panel)`);
  console.log(
    `  Demo staff:      ${staff.email}   password ${staff.password}   (new at each start)`,
  );
} catch (e) {
  console.error(`\n  Staff sign-in is not available: ${(e as Error).message}`);
  console.log(
    `  Demo admin PIN:  ${DEMO_PIN}   (the panel needs a staff account to show the orders)`,
  );
}
console.log("  Ctrl-C stops the app, the database and the emulator.\n");

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.all([server.close(), db.close(), auth.close()]);
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
