/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalDb, startLocalDb } from "../localdb/index.ts";
import { AdminPaneli, LiveView } from "./admin_paneli.tsx";
import { PageStack, PageStackState } from "./platform/page-stack.tsx";
import { order, TestDbClient } from "./testing.ts";

const EMPTY = "Şu an aktif sipariş yok, radar temiz.";
const UNREADABLE_NODE = "Sipariş listesi okunamıyor.";
const DELIVER = "TESLİM EDİLDİ (LİSTEDEN KALDIR)";
const ns = `panel-${Math.random().toString(36).slice(2, 10)}`;

let db: LocalDb;
let testDb: TestDbClient;
let app: FirebaseApp;
let stack: PageStackState;

beforeAll(async () => {
  db = await startLocalDb({ port: 0, faults: true });
  testDb = new TestDbClient(ns, db.port);
  app = initializeApp({ databaseURL: `${db.url}?ns=${ns}`, projectId: "demo-pelbora" });
});

afterAll(async () => {
  await deleteApp(app);
  await db.close();
});

const put = (path: string, body: unknown) => testDb.rest(path, { method: "PUT", body });

async function listeners(): Promise<number> {
  return (await testDb.stats()).listeners["/Siparisler"] ?? 0;
}

/** A record of the given plate, as the order screen writes one. */
const orderOf = (plate: string, changes: Record<string, unknown> = {}) =>
  order({ plaka_isim: plate, ...changes });

/** The plates of the cards shown, top to bottom. */
function plates(): string[] {
  return screen
    .queryAllByRole("article")
    .map((card) => card.getAttribute("aria-label") ?? "")
    .map((label) => label.replace(/^HEDEF: /, ""));
}

/** Opens a new panel page above a home page, as the PIN dialog does. */
function openPanel() {
  act(() => stack.pushPage(() => <AdminPaneli />));
}

beforeEach(async () => {
  await testDb.rest("Siparisler", { method: "DELETE" });
  stack = new PageStackState();
  // Every card fits the mocked viewport, so the list shows them all.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 20000, itemHeight: 200 }}>
      <PageStack home={<p>ana sayfa</p>} stack={stack} />
    </VirtuosoMockContext.Provider>,
  );
});

afterEach(async () => {
  cleanup();
  await testDb.clearFaults();
  await waitFor(async () => expect(await listeners()).toBe(0));
});

describe("live order panel", () => {
  it("shows the top bar and banner, then the spinner, then the empty message on an absent node", async () => {
    openPanel();
    expect(screen.getByRole("heading", { name: "PELBORA - KOMUTAN PANELİ" })).toBeVisible();
    expect(screen.getByText("📡 CANLI SİPARİŞ RADARI AKTİF")).toBeVisible();
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(await screen.findByText(EMPTY)).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows one card per order in the order of the value; a new order appears without a spinner", async () => {
    await put("Siparisler", {
      "-OAAAAAAAAAAAAAAAAA1": orderOf("01 AAA 01"),
      "-OAAAAAAAAAAAAAAAAA2": orderOf("02 BBB 02"),
      "-OAAAAAAAAAAAAAAAAA3": orderOf("03 CCC 03"),
    });
    openPanel();
    expect(screen.getByRole("progressbar")).toBeVisible();
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01", "02 BBB 02", "03 CCC 03"]));

    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      if (screen.queryByRole("progressbar")) seen.push("spinner");
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // The new value may arrive before the write is answered: React hears of it inside act.
    await act(() => put("Siparisler/-OAAAAAAAAAAAAAAAAA0", orderOf("00 YEN 00")));
    await waitFor(() =>
      expect(plates()).toEqual(["00 YEN 00", "01 AAA 01", "02 BBB 02", "03 CCC 03"]),
    );
    observer.disconnect();
    expect(seen).toEqual([]);
  });

  it("delivery removes the order; the card leaves with the next value, the last one leaves the empty message", async () => {
    await put("Siparisler", {
      "-OAAAAAAAAAAAAAAAAA1": orderOf("01 AAA 01"),
      "-OAAAAAAAAAAAAAAAAA2": orderOf("02 BBB 02"),
    });
    openPanel();
    const first = await screen.findByRole("article", { name: "HEDEF: 01 AAA 01" });
    fireEvent.click(within(first).getByRole("button", { name: DELIVER }));
    await waitFor(() => expect(plates()).toEqual(["02 BBB 02"]));
    expect(await testDb.rest("Siparisler")).toEqual({
      "-OAAAAAAAAAAAAAAAAA2": orderOf("02 BBB 02"),
    });

    fireEvent.click(screen.getByRole("button", { name: DELIVER }));
    expect(await screen.findByText(EMPTY)).toBeVisible();
    expect(await testDb.rest("Siparisler")).toBeNull();
  });

  it("a revoked listen shows the empty message and no error text", async () => {
    await put("Siparisler/-OAAAAAAAAAAAAAAAAA1", orderOf("01 AAA 01"));
    openPanel();
    await screen.findByRole("article");
    // The revocation may arrive before the request is answered: React hears of it inside act.
    await act(() => testDb.setFault("listens", { path: "/Siparisler", mode: "revoke" }));
    expect(await screen.findByText(EMPTY)).toBeVisible();
    expect(screen.queryByRole("article")).toBeNull();
    expect(document.body.textContent).not.toMatch(/permission|denied|error|hata/i);
  });

  it("an empty map shows neither cards nor the empty message", () => {
    // The database keeps no empty map (a node without children is absent), so it is handed in.
    render(<LiveView delivered={{ kind: "value", value: {} }} onTeslim={() => {}} />);
    expect(screen.getAllByTestId("siparis-listesi")).toHaveLength(1);
    expect(screen.queryByRole("article")).toBeNull();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.queryByText(UNREADABLE_NODE)).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("back ends the subscription; opening again makes a new one and shows the spinner first", async () => {
    openPanel();
    await screen.findByText(EMPTY);
    await waitFor(async () => expect(await listeners()).toBe(1));

    act(() => stack.back());
    expect(screen.queryByRole("heading", { name: "PELBORA - KOMUTAN PANELİ" })).toBeNull();
    expect(screen.getByText("ana sayfa")).toBeVisible();
    await waitFor(async () => expect(await listeners()).toBe(0));

    await put("Siparisler/-OAAAAAAAAAAAAAAAAA1", orderOf("01 AAA 01"));
    openPanel();
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(screen.queryByText(EMPTY)).toBeNull();
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01"]));
    expect(await listeners()).toBe(1);
  });

  it("shows malformed children as unreadable cards beside the good ones, in their place", async () => {
    await put("Siparisler", {
      "-OAAAAAAAAAAAAAAAAA1": orderOf("01 AAA 01"),
      "-OAAAAAAAAAAAAAAAAA2": "bir metin",
      "-OAAAAAAAAAAAAAAAAA3": orderOf("03 CCC 03", { porsiyon: "3" }),
      "-OAAAAAAAAAAAAAAAAA4": orderOf("04 DDD 04"),
    });
    openPanel();
    await waitFor(() =>
      expect(plates()).toEqual(["01 AAA 01", "OKUNAMAYAN KAYIT", "OKUNAMAYAN KAYIT", "04 DDD 04"]),
    );
    const unreadable = screen.getAllByRole("article", { name: "OKUNAMAYAN KAYIT" });
    expect(unreadable[0]).toHaveTextContent("Anahtar: -OAAAAAAAAAAAAAAAAA2");
    expect(unreadable[0]).toHaveTextContent('"bir metin"');
    expect(unreadable[1]).toHaveTextContent('"porsiyon":"3"');

    fireEvent.click(within(unreadable[0]).getByRole("button", { name: DELIVER }));
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01", "OKUNAMAYAN KAYIT", "04 DDD 04"]));
  });

  it.each([
    ["a text", "bozuk"],
    ["a number", 7],
  ])("a node value that is %s shows that the list cannot be read", async (_name, value) => {
    await put("Siparisler", value);
    openPanel();
    expect(await screen.findByText(UNREADABLE_NODE)).toBeVisible();
    expect(screen.queryByRole("article")).toBeNull();
  });

  it("keeps children with number-like keys, in the order the client lists them", async () => {
    await put("Siparisler", {
      "-NxPushKey0000000000": orderOf("PUSH"),
      "007": orderOf("YEDI"),
      "5": orderOf("BES"),
      "-1": orderOf("EKSI BIR"),
    });
    openPanel();
    // The client orders 32-bit integer keys first, by value ("007" is 7), then the others.
    await waitFor(() => expect(plates()).toEqual(["EKSI BIR", "BES", "YEDI", "PUSH"]));
  });
});
