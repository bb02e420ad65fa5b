// What the app and whatever serves it agree on, in one place: where the connection settings are
// served and the cache that keeps them; and, for development and tests, the cookies and the
// environment variables by which the dev server learns which local database and which
// Authentication emulator to name.

/** What Firebase Hosting serves to a web app as its configuration; `npm start` serves it locally. */
export const CONFIG_ADDRESS = "/__/firebase/init.json";
/** The service worker's cache of the configuration: a start without network opens from it. */
export const CONFIG_CACHE = "firebase-config";

/** The local database's namespace when nothing names one. */
export const DEFAULT_NAMESPACE = "demo-pelbora";
/** The project id the local configuration names. */
export const LOCAL_PROJECT_ID = "demo-pelbora";

/**
 * The field of the served configuration that names a local Authentication emulator
 * (`http://HOST:PORT`): the staff's sign-in then goes there. Firebase Hosting's file never has it.
 */
export const AUTH_EMULATOR_FIELD = "authEmulatorUrl";
/** The API key of a local configuration: the Auth SDK needs one, and the emulator takes any. */
export const LOCAL_API_KEY = "demo-pelbora-key";

/** Cookies a browser test sets so that the served configuration names its own database. */
export const TEST_COOKIES = {
  namespace: "pelbora-ns",
  dbPort: "pelbora-db-port",
  authPort: "pelbora-auth-port",
} as const;

/** Variables the start and test scripts hand to the dev server. */
export const SERVER_ENV = {
  /** The local database's port; without it the dev server serves no configuration. */
  dbPort: "PELBORA_DB_PORT",
  dbNamespace: "PELBORA_DB_NS",
  /** The Authentication emulator's port; without it the configuration names no emulator. */
  authPort: "PELBORA_AUTH_PORT",
  /** "1": take the namespace and the ports from the test cookies. */
  dbFromCookie: "PELBORA_DB_FROM_COOKIE",
} as const;
