// Start-up `main`: the app root is drawn once the default database app is set up; the database
// connection opens once the phone is idle.
import { createRoot } from "react-dom/client";
import { connectDatabase } from "./customer/database-loader.ts";
import { PelboraApp } from "./pelbora-app.tsx";
import { connectDefaultApp } from "./platform/firebase-config.ts";
import { registerServiceWorker } from "./platform/service-worker.ts";

/**
 * Opens the database connection once the first screen is drawn and the phone idle, so that a
 * first tap is not held behind it.
 */
function prepareDatabase(): void {
  const open = () => void connectDatabase();
  if ("requestIdleCallback" in window) requestIdleCallback(open, { timeout: 500 });
  else setTimeout(open, 0);
}

/** Start-up: prepare the UI, wait for the default database app, then show the root. Nothing catches a failure. */
export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error('index.html has no element with id "root"');
  const root = createRoot(container);
  await connectDefaultApp();
  root.render(<PelboraApp />);
  prepareDatabase();
  registerServiceWorker();
}
