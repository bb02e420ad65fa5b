// What the app and whatever serves it agree on, in one place: where the connection settings are
// served and the cache that keeps them; and, for development and tests, the cookies and the
// environment variables by which the dev server learns which local database to name.

/** What Firebase Hosting serves to a web app as its configuration; `npm start` serves it locally. */
export const CONFIG_ADDRESS = "/__/firebase/init.json";
/** The service worker's cache of the configuration: a start without network opens from it. */
export const CONFIG_CACHE = "firebase-config";

/** The local database's namespace when nothing names one. */
export const DEFAULT_NAMESPACE = "demo-pelbora";
/** The project id the local configuration names. */
export const LOCAL_PROJECT_ID = "demo-pelbora";

/** Cookies a browser test sets so that the served configuration names its own database. */
export const TEST_COOKIES = { namespace: "pelbora-ns", dbPort: "pelbora-db-port" } as const;

/** Variables the start and test scripts hand to the dev server. */
export const SERVER_ENV = {
  /** The local database's port; without it the dev server serves no configuration. */
  dbPort: "PELBORA_DB_PORT",
  dbNamespace: "PELBORA_DB_NS",
  /** "1": take the namespace and the port from the test cookies. */
  dbFromCookie: "PELBORA_DB_FROM_COOKIE",
} as const;
