import { deleteApp, getApps, initializeApp } from "firebase/app";
import { connectDefaultApp } from "./firebase-config.ts";
import { CONFIG_ADDRESS } from "./runtime-contract.ts";

afterEach(async () => {
  for (const app of getApps()) await deleteApp(app);
});

/** The platform's file server, as the app sees it through fetch. */
function serving(status: number, body: string) {
  const asked: string[] = [];
  const load = async (input: string | URL | Request) => {
    asked.push(String(input));
    return new Response(body, { status });
  };
  return { load: load as typeof fetch, asked };
}

test("makes the default app from exactly what the file holds", async () => {
  const config = {
    projectId: "demo-x",
    databaseURL: "ws://127.0.0.1:9000?ns=demo-x",
    appId: "1:2:web:3",
  };
  const server = serving(200, JSON.stringify(config));
  const app = await connectDefaultApp(server.load);
  expect(server.asked).toEqual([CONFIG_ADDRESS]);
  expect(app.name).toBe("[DEFAULT]");
  expect(app.options).toEqual(config);
});

test("takes an existing default app without asking for the file", async () => {
  const existing = initializeApp({ projectId: "already" });
  const server = serving(200, JSON.stringify({ projectId: "other" }));
  expect(await connectDefaultApp(server.load)).toBe(existing);
  expect(server.asked).toEqual([]);
  expect(getApps()).toHaveLength(1);
});

test("a named app is not the default one", async () => {
  initializeApp({ projectId: "named" }, "staff");
  const app = await connectDefaultApp(serving(200, JSON.stringify({ projectId: "p" })).load);
  expect(app.options.projectId).toBe("p");
});

test.each([
  { name: "no file", status: 404, body: "Not found", error: /answered 404/ },
  { name: "not JSON", status: 200, body: "<html>", error: /is not JSON/ },
  { name: "a JSON array", status: 200, body: "[1]", error: /no Firebase configuration/ },
  { name: "a JSON text", status: 200, body: '"x"', error: /no Firebase configuration/ },
  { name: "null", status: 200, body: "null", error: /no Firebase configuration/ },
  {
    name: "an object without a project",
    status: 200,
    body: '{"apiKey":"k"}',
    error: /no Firebase configuration/,
  },
])("$name: fails and makes no app", async ({ status, body, error }) => {
  await expect(connectDefaultApp(serving(status, body).load)).rejects.toThrow(error);
  expect(getApps()).toEqual([]);
});
