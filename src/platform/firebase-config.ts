import {
  type FirebaseApp,
  type FirebaseOptions,
  getApp,
  getApps,
  initializeApp,
} from "firebase/app";
import { CONFIG_ADDRESS } from "./runtime-contract.ts";

function isConfig(value: unknown): value is FirebaseOptions {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { projectId, databaseURL } = value as Record<string, unknown>;
  return typeof projectId === "string" || typeof databaseURL === "string";
}

/**
 * Sets up the default app: the one that already exists, or one made from exactly what the
 * platform's configuration file holds. Throws when the file is missing or holds no configuration.
 */
export async function connectDefaultApp(load: typeof fetch = fetch): Promise<FirebaseApp> {
  if (getApps().some((app) => app.name === "[DEFAULT]")) return getApp();
  const response = await load(CONFIG_ADDRESS);
  if (!response.ok) {
    throw new Error(
      `No Firebase configuration: GET ${CONFIG_ADDRESS} answered ${response.status}. Serve the app from Firebase Hosting, or run it with npm start.`,
    );
  }
  const text = await response.text();
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    throw new Error(`${CONFIG_ADDRESS} is not JSON: ${JSON.stringify(text.slice(0, 80))}`);
  }
  if (!isConfig(config)) {
    throw new Error(
      `${CONFIG_ADDRESS} holds no Firebase configuration (no projectId or databaseURL)`,
    );
  }
  return initializeApp(config);
}
