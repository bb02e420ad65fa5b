/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { getDatabase, goOffline, goOnline } from "firebase/database";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioContext } from "../../harness/fake-audio.ts";
import { fixedSession, HandedNode } from "../../harness/handed-node.ts";
import { order } from "../../harness/records.ts";
import { putPlates, useStaffDb } from "../../harness/staff-db.ts";

import { timeStamp } from "../order/siparis.ts";
import { announcer } from "../platform/announcer.tsx";
import { back, PageStack, pushPage } from "../platform/page-stack.tsx";
import { AdminPaneli } from "./admin_paneli.tsx";
import { prepareChime } from "./chime.ts";
import { LiveView } from "./live-area.tsx";
import { OrderFeed } from "./order-feed.ts";

const EMPTY = "Şu an aktif sipariş yok, radar temiz.";
const UNREADABLE_NODE = "Sipariş listesi okunamıyor.";
const DELIVER = "TESLİM EDİLDİ (LİSTEDEN KALDIR)";
const LIVE = "📡 CANLI SİPARİŞ RADARI AKTİF";
const DOWN = "⚠ BAĞLANTI YOK — LİSTE GÜNCEL DEĞİL";

/** The delivery button of a card: its name carries the card's plate. */
const deliverOf = (plate: string) => ({ name: `${DELIVER}: ${plate}` });

/** The element that shows `text` whole, though its symbols stand in elements of their own. */
const shows = (text: string) => (_content: string, element: Element | null) =>
  element?.textContent === text &&
  ![...element.children].some((child) => child.textContent === text);

/** What the app's live region has said, oldest first. */
const said = () => announcer.said.get().map((a) => a.text);

const staffDb = useStaffDb("panel");

async function listeners(): Promise<number> {
  return (await staffDb.testDb.stats()).listeners["/Siparisler"] ?? 0;
}

/** The plates of the cards shown, top to bottom. */
function plates(): string[] {
  return screen
    .queryAllByRole("article")
    .map((card) => card.getAttribute("aria-label") ?? "")
    .map((label) => label.replace(/^HEDEF: /, ""));
}

/** Two open orders, 01 AAA 01 before 02 BBB 02. */
async function putTwoOrders(): Promise<void> {
  await staffDb.testDb.rest("Siparisler", {
    method: "PUT",
    body: {
      "-OAAAAAAAAAAAAAAAAA1": order({ plaka_isim: "01 AAA 01" }),
      "-OAAAAAAAAAAAAAAAAA2": order({ plaka_isim: "02 BBB 02" }),
    },
  });
}

/** A feed whose values the test hands in, open until the test's cleanup. */
const closing: (() => void)[] = [];
function handedFeed() {
  const node = new HandedNode();
  const feed = new OrderFeed({
    session: fixedSession(null, { available: false }),
    node,
    chime: () => {},
  });
  closing.push(feed.open());
  return { feed, node };
}

/** Opens a new panel page above a home page, as the PIN dialog does. */
function openPanel() {
  act(() => pushPage(() => <AdminPaneli />));
}

beforeEach(async () => {
  await staffDb.testDb.rest("Siparisler", { method: "DELETE" });
  await staffDb.testDb.rest("TeslimEdilenler", { method: "DELETE" });
  // Every card fits the mocked viewport, so the list shows them all.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 20000, itemHeight: 200 }}>
      <PageStack home={<p>ana sayfa</p>} />
    </VirtuosoMockContext.Provider>,
  );
});

afterEach(async () => {
  cleanup();
  for (const close of closing.splice(0)) close();
  await staffDb.testDb.clearFaults();
  await waitFor(async () => expect(await listeners()).toBe(0));
});

describe("live order panel", () => {
  it("shows the top bar and banner, then the spinner, then the empty message on an absent node", async () => {
    openPanel();
    expect(screen.getByRole("heading", { name: "PELBORA - KOMUTAN PANELİ" })).toBeVisible();
    expect(screen.getByText(shows(LIVE))).toBeVisible();
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(await screen.findByText(EMPTY)).toBeVisible();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows one card per order in the order of the value; a new order appears without a spinner", async () => {
    await putPlates(staffDb.testDb, "01 AAA 01", "02 BBB 02", "03 CCC 03");
    openPanel();
    expect(screen.getByRole("progressbar")).toBeVisible();
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01", "02 BBB 02", "03 CCC 03"]));

    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      if (screen.queryByRole("progressbar")) seen.push("spinner");
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // The order may reach the panel before the write's answer: the update is awaited in act.
    await act(() =>
      staffDb.testDb.putOrder("-OAAAAAAAAAAAAAAAAA0", order({ plaka_isim: "00 YEN 00" })),
    );
    await waitFor(() =>
      expect(plates()).toEqual(["00 YEN 00", "01 AAA 01", "02 BBB 02", "03 CCC 03"]),
    );
    observer.disconnect();
    expect(seen).toEqual([]);
  });

  it("delivery removes the order; the card leaves with the next value, the last one leaves the empty message", async () => {
    await putTwoOrders();
    openPanel();
    const first = await screen.findByRole("article", { name: "HEDEF: 01 AAA 01" });
    fireEvent.click(within(first).getByRole("button", deliverOf("01 AAA 01")));
    await waitFor(() => expect(plates()).toEqual(["02 BBB 02"]));
    expect(await staffDb.testDb.rest("Siparisler")).toEqual({
      "-OAAAAAAAAAAAAAAAAA2": order({ plaka_isim: "02 BBB 02" }),
    });

    fireEvent.click(screen.getByRole("button", deliverOf("02 BBB 02")));
    expect(await screen.findByText(EMPTY)).toBeVisible();
    expect(await staffDb.testDb.rest("Siparisler")).toBeNull();
    // Each delivered key keeps a mark of the server's time, written in the same update.
    const marks = (await staffDb.testDb.rest("TeslimEdilenler")) as Record<string, number>;
    expect(Object.keys(marks).sort()).toEqual(["-OAAAAAAAAAAAAAAAAA1", "-OAAAAAAAAAAAAAAAAA2"]);
    for (const at of Object.values(marks)) expect(at).toBeGreaterThan(Date.now() - 60_000);
  });

  it("two deliveries keep two undos; one undo writes the same record back under its key and clears its mark", async () => {
    const first = order({ plaka_isim: "01 AAA 01", siparis_notu: "acılı", porsiyon: 3 });
    await staffDb.testDb.rest("Siparisler", {
      method: "PUT",
      body: {
        "-OAAAAAAAAAAAAAAAAA1": first,
        "-OAAAAAAAAAAAAAAAAA2": order({ plaka_isim: "02 BBB 02" }),
        "-OAAAAAAAAAAAAAAAAA3": order({ plaka_isim: "03 CCC 03" }),
      },
    });
    openPanel();
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01", "02 BBB 02", "03 CCC 03"]));
    for (const plate of ["01 AAA 01", "02 BBB 02"])
      fireEvent.click(
        within(screen.getByRole("article", { name: `HEDEF: ${plate}` })).getByRole(
          "button",
          deliverOf(plate),
        ),
      );
    // The bars follow the frame that answers the taps.
    await waitFor(() =>
      expect(screen.getAllByRole("status").map((bar) => bar.textContent)).toEqual([
        "Teslim edildi: 01 AAA 01GERİ AL",
        "Teslim edildi: 02 BBB 02GERİ AL",
      ]),
    );
    const bars = screen.getAllByRole("status");
    await waitFor(async () =>
      expect(Object.keys((await staffDb.testDb.rest("Siparisler")) as object)).toEqual([
        "-OAAAAAAAAAAAAAAAAA3",
      ]),
    );

    fireEvent.click(within(bars[0]).getByRole("button", { name: "GERİ AL: 01 AAA 01" }));
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01", "03 CCC 03"]));
    await waitFor(async () =>
      expect(await staffDb.testDb.rest("Siparisler/-OAAAAAAAAAAAAAAAAA1")).toEqual(first),
    );
    expect(Object.keys((await staffDb.testDb.rest("TeslimEdilenler")) as object)).toEqual([
      "-OAAAAAAAAAAAAAAAAA2",
    ]);
    expect(screen.getAllByRole("status").map((bar) => bar.textContent)).toEqual([
      "Teslim edildi: 02 BBB 02GERİ AL",
    ]);
  });

  it("clears the delivered marks well past a day old when it opens, and keeps the younger ones", async () => {
    const day = 24 * 60 * 60 * 1000;
    await staffDb.testDb.rest("TeslimEdilenler", {
      method: "PUT",
      body: {
        "-OAAAAAAAAAAAAAAAAA1": Date.now() - 2 * day,
        "-OAAAAAAAAAAAAAAAAA2": Date.now() - 1000,
      },
    });
    openPanel();
    await screen.findByText(EMPTY);
    await waitFor(async () =>
      expect(await staffDb.testDb.rest("TeslimEdilenler")).toEqual({
        "-OAAAAAAAAAAAAAAAAA2": expect.any(Number),
      }),
    );
  });

  it("sums the open orders and their portions above the list", async () => {
    await staffDb.testDb.rest("Siparisler", {
      method: "PUT",
      body: {
        "-OAAAAAAAAAAAAAAAAA1": order({ plaka_isim: "01 AAA 01", porsiyon: 3 }),
        "-OAAAAAAAAAAAAAAAAA2": order({ plaka_isim: "02 BBB 02" }),
        "-OAAAAAAAAAAAAAAAAA3": "bozuk",
      },
    });
    openPanel();
    expect(await screen.findByTestId("ozet")).toHaveTextContent("3 sipariş · 5 porsiyon");
  });

  it("warns while the connection is down, and says the empty list waits for it", async () => {
    openPanel();
    await screen.findByText(EMPTY);
    const db = getDatabase(staffDb.app);
    goOffline(db);
    try {
      expect(await screen.findByText(shows(DOWN), {}, { timeout: 5000 })).toBeVisible();
      expect(screen.queryByText(shows(LIVE))).toBeNull();
      expect(screen.queryByText(EMPTY)).toBeNull();
      expect(screen.getByText("Bağlantı bekleniyor: liste güncel değil.")).toBeVisible();
    } finally {
      goOnline(db);
    }
    expect(await screen.findByText(shows(LIVE), {}, { timeout: 5000 })).toBeVisible();
    expect(screen.getByText(EMPTY)).toBeVisible();
    // A screen reader hears both changes, politely.
    await waitFor(() =>
      expect(said()).toEqual([
        "Bağlantı yok: liste güncel değil.",
        "Bağlantı geri geldi: liste güncel.",
      ]),
    );
  });

  it("a revoked listen shows the empty message and no error text", async () => {
    await staffDb.testDb.putOrder("-OAAAAAAAAAAAAAAAAA1", order({ plaka_isim: "01 AAA 01" }));
    openPanel();
    await screen.findByRole("article");
    await act(() => staffDb.testDb.setFault("listens", { path: "/Siparisler", mode: "revoke" }));
    expect(await screen.findByText(EMPTY)).toBeVisible();
    expect(screen.queryByRole("article")).toBeNull();
    expect(document.body.textContent).not.toMatch(/permission|denied|error|hata/i);
  });

  it("keeps the keyboard's focus: on the title at opening, the next card after a delivery, the card taken back, the list when none is left", async () => {
    await putTwoOrders();
    openPanel();
    expect(screen.getByRole("heading", { name: "PELBORA - KOMUTAN PANELİ" })).toHaveFocus();
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01", "02 BBB 02"]));
    const press = (button: HTMLElement) => {
      button.focus();
      fireEvent.click(button);
    };

    press(screen.getByRole("button", deliverOf("01 AAA 01")));
    await waitFor(() => expect(plates()).toEqual(["02 BBB 02"]));
    await waitFor(() => expect(screen.getByRole("button", deliverOf("02 BBB 02"))).toHaveFocus());

    press(screen.getByRole("button", { name: "GERİ AL: 01 AAA 01" }));
    await waitFor(() =>
      expect(screen.getByRole("article", { name: "HEDEF: 01 AAA 01" })).toHaveFocus(),
    );

    // The last card of the list: the one before it takes the focus.
    press(screen.getByRole("button", deliverOf("02 BBB 02")));
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01"]));
    await waitFor(() => expect(screen.getByRole("button", deliverOf("01 AAA 01"))).toHaveFocus());
    press(screen.getByRole("button", deliverOf("01 AAA 01")));
    expect(await screen.findByText(EMPTY)).toBeVisible();
    await waitFor(() =>
      expect(screen.getByRole("region", { name: "Sipariş listesi" })).toHaveFocus(),
    );
  });

  it("leaves the focus alone when a card it is not on goes", async () => {
    await putTwoOrders();
    openPanel();
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01", "02 BBB 02"]));
    const back = screen.getByRole("button", { name: "Geri" });
    back.focus();
    await act(() => staffDb.testDb.rest("Siparisler/-OAAAAAAAAAAAAAAAAA1", { method: "DELETE" }));
    await waitFor(() => expect(plates()).toEqual(["02 BBB 02"]));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(back).toHaveFocus();
  });

  it("an empty map shows neither cards nor the empty message", () => {
    // The database keeps no empty map (a node without children is absent), so it is handed in.
    const { feed, node } = handedFeed();
    render(<LiveView feed={feed} />);
    act(() => node.hand({}));
    expect(screen.getAllByTestId("siparis-listesi")).toHaveLength(1);
    expect(screen.queryByRole("article")).toBeNull();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.queryByText(UNREADABLE_NODE)).toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a card shows its order's age as it is drawn, not as it was at the last tick", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // Near the real time: the panel's first sight of an order keeps the real clock.
      const opened = Date.now();
      vi.setSystemTime(opened);
      const { feed, node } = handedFeed();
      render(
        <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 200 }}>
          <LiveView feed={feed} />
        </VirtuosoMockContext.Provider>,
      );
      act(() => node.hand(new Map()));
      // 14 s on, before the next tick, an order sent 3 min 5 s ago arrives.
      vi.setSystemTime(opened + 14_000);
      const sent = timeStamp(BigInt(opened + 14_000 - 185_000) * 1000n);
      act(() => node.hand(new Map([["-OAGE000000000000001", order({ tarih_saat: sent })]])));
      expect(screen.getByRole("article").querySelector("[data-age]")).toHaveTextContent(/^3 dk$/);
    } finally {
      vi.useRealTimers();
    }
  });

  it("closing the panel stops the chime sounding", async () => {
    vi.stubGlobal("AudioContext", FakeAudioContext);
    FakeAudioContext.tones = [];
    try {
      prepareChime();
      openPanel();
      await screen.findByText(EMPTY);
      await act(() =>
        staffDb.testDb.putOrder("-OAAAAAAAAAAAAAAAAA1", order({ plaka_isim: "01 AAA 01" })),
      );
      await waitFor(() => expect(FakeAudioContext.tones).toHaveLength(1));
      act(() => back());
      expect(FakeAudioContext.tones[0].stops.at(-1)).toBe("now");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("back ends the subscription; opening again makes a new one and shows the spinner first", async () => {
    openPanel();
    await screen.findByText(EMPTY);
    await waitFor(async () => expect(await listeners()).toBe(1));

    act(() => back());
    expect(screen.queryByRole("heading", { name: "PELBORA - KOMUTAN PANELİ" })).toBeNull();
    expect(screen.getByText("ana sayfa")).toBeVisible();
    await waitFor(async () => expect(await listeners()).toBe(0));

    await staffDb.testDb.putOrder("-OAAAAAAAAAAAAAAAAA1", order({ plaka_isim: "01 AAA 01" }));
    openPanel();
    expect(screen.getByRole("progressbar")).toBeVisible();
    expect(screen.queryByText(EMPTY)).toBeNull();
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01"]));
    expect(await listeners()).toBe(1);
  });

  it("shows malformed children as unreadable cards beside the good ones, in their place", async () => {
    await staffDb.testDb.rest("Siparisler", {
      method: "PUT",
      body: {
        "-OAAAAAAAAAAAAAAAAA1": order({ plaka_isim: "01 AAA 01" }),
        "-OAAAAAAAAAAAAAAAAA2": "bir metin",
        "-OAAAAAAAAAAAAAAAAA3": order({ plaka_isim: "03 CCC 03", porsiyon: "3" }),
        "-OAAAAAAAAAAAAAAAAA4": order({ plaka_isim: "04 DDD 04" }),
      },
    });
    openPanel();
    await waitFor(() =>
      expect(plates()).toEqual(["01 AAA 01", "OKUNAMAYAN KAYIT", "OKUNAMAYAN KAYIT", "04 DDD 04"]),
    );
    const unreadable = screen.getAllByRole("article", { name: "OKUNAMAYAN KAYIT" });
    expect(unreadable[0]).toHaveTextContent("Anahtar: -OAAAAAAAAAAAAAAAAA2");
    expect(unreadable[0]).toHaveTextContent('"bir metin"');
    expect(unreadable[1]).toHaveTextContent('"porsiyon":"3"');

    fireEvent.click(within(unreadable[0]).getByRole("button", deliverOf("OKUNAMAYAN KAYIT")));
    await waitFor(() => expect(plates()).toEqual(["01 AAA 01", "OKUNAMAYAN KAYIT", "04 DDD 04"]));
  });

  it.each([
    ["a text", "bozuk"],
    ["a number", 7],
  ])("a node value that is %s shows that the list cannot be read", async (_name, value) => {
    await staffDb.testDb.rest("Siparisler", { method: "PUT", body: value });
    openPanel();
    expect(await screen.findByText(UNREADABLE_NODE)).toBeVisible();
    expect(screen.queryByRole("article")).toBeNull();
  });

  it("keeps children with number-like keys, in the order the client lists them", async () => {
    await staffDb.testDb.rest("Siparisler", {
      method: "PUT",
      body: {
        "-NxPushKey0000000000": order({ plaka_isim: "PUSH" }),
        "007": order({ plaka_isim: "YEDI" }),
        "5": order({ plaka_isim: "BES" }),
        "-1": order({ plaka_isim: "EKSI BIR" }),
      },
    });
    openPanel();
    // The client orders 32-bit integer keys first, by value ("007" is 7), then the others.
    await waitFor(() => expect(plates()).toEqual(["EKSI BIR", "BES", "YEDI", "PUSH"]));
  });
});
