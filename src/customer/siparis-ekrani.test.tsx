/** @vitest-environment jsdom */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { countRenders, type RenderCount } from "../../harness/render-count.ts";
import { main } from "../main.tsx";
import { PelboraApp } from "../pelbora-app.tsx";
import { announcer } from "../platform/announcer.tsx";
import { MessageHost } from "../platform/message-host.tsx";
import { MessageQueue } from "../platform/messages.ts";
import { LinkStrip } from "./link-strip.tsx";
import { MyOrders, statusAnnouncement } from "./my-orders.tsx";
import { _SiparisEkraniState, type MyOrder } from "./order-desk.ts";
import { PortionCount } from "./portion-counter.tsx";
import { RoadsideMark } from "./roadside.tsx";
import { OrderTotal } from "./send-button.tsx";
import { OrderScreenView } from "./siparis-ekrani.tsx";

/**
 * Kept at module level so that the hook below can stop the counting even when a test fails
 * halfway. The handle isn't cleared afterwards, so after a later test that counts nothing, stop is
 * called again on the old one and must stand being repeated.
 */
let renders: RenderCount | undefined;
afterEach(() => renders?.stop());

/** Renders the screen of `state`; `draws()` tells how often the screen (not a field alone) was drawn. */
function renderScreen(state: _SiparisEkraniState) {
  // Four components feed one number: the screen itself and the three small parts that redraw for a
  // changed value. An unchanged number therefore means that none of the four was drawn. Counting
  // is set up before the render, so it is in place from the first draw.
  renders = countRenders(OrderScreenView, PortionCount, RoadsideMark, OrderTotal);
  render(<OrderScreenView state={state} />);
  // Read afresh at each call, so a test takes a number before an action and compares it with the
  // one after; the absolute number of draws is never asserted.
  return { draws: () => renders?.count ?? 0 };
}

/** Renders the app and lets its lazily loaded message host arrive inside act, as a user sees it. */
async function renderApp() {
  const user = userEvent.setup();
  render(<PelboraApp />);
  // The import resolves to the same module the app loads lazily, so waiting for it here lets the
  // host mount, and act flushes the updates. Without it a message could be looked for before there
  // is anything to show it.
  await act(() => import("../platform/message-host.tsx"));
  return { user };
}

/**
 * The queries are functions, so each use searches the page as it is then, not an element kept from
 * an earlier draw. The pattern is tied to the start only, because the name goes on with a total
 * that changes.
 */
const sendButton = () => screen.getByRole("button", { name: /^SİPARİŞİ ATEŞLE/ });
const counter = () => screen.getByTestId("porsiyon");
const plate = () => screen.getByRole("textbox", { name: "Plaka (Örn: 41 ABC 123) veya İsim" });
const phone = () => screen.getByRole("textbox", { name: "Telefon Numaran (Teyit İçin Arıyoruz)" });
const note = () => screen.getByRole("textbox", { name: "Sipariş Notu (İsteğe Bağlı)" });

describe("order screen", () => {
  test("a fresh start", async () => {
    await renderApp();
    expect(document.title).toBe("Pelbora Pilav");
    expect(screen.getByRole("heading", { name: "SİPARİŞ VER" })).toBeInTheDocument();
    // getByText throws when a text is missing and also when it is found twice, so each of these
    // must stand on the page exactly once. The last one is the empty note's character count.
    for (const text of [
      "PELBORA PİLAV",
      "Gece Nöbetinin Sıcak Mühimmatı",
      "STANDART MENÜ",
      "Tavuklu Pilav + Ayran + Salata",
      "Porsiyon Fiyatı: 200 TL",
      "Kurye Seni Nasıl Bulacak?",
      "Kaç Porsiyon İstiyorsun?",
      "Aracın Hangi Yönde?",
      "0/100",
    ])
      expect(screen.getByText(text)).toBeInTheDocument();
    // The pattern is anchored at both ends: a plain string is matched as a part of the text, so
    // "1" would also accept 10 or 19.
    expect(counter()).toHaveTextContent(/^1$/);
    expect(sendButton()).toHaveTextContent("SİPARİŞİ ATEŞLE (200 TL)");
    // A radio takes its name from its whole label, the title and the line under it, so a pattern
    // picks it out by the title.
    expect(screen.getByRole("radio", { name: /KUZEY CEPHE/ })).toBeChecked();
    expect(screen.getByRole("radio", { name: /GÜNEY CEPHE/ })).not.toBeChecked();
    expect(screen.getByRole("radiogroup", { name: "Aracın Hangi Yönde?" })).toBeInTheDocument();
    for (const field of [plate(), phone(), note()]) expect(field).toHaveValue("");
    expect(note()).toHaveAttribute("placeholder", "Örn: Nohutsuz, bol karabiber, kornaya basma...");
  });

  test("icon buttons are named; the keyboards are asked for", async () => {
    await renderApp();
    for (const name of ["Porsiyon azalt", "Porsiyon artır", "Komutan Paneli"])
      expect(screen.getByRole("button", { name })).toBeEnabled();
    expect(plate()).toHaveAttribute("autocapitalize", "characters");
    expect(phone()).toHaveAttribute("type", "tel");
  });

  // user-event has no ready-made long press, so the contextmenu event that a touch browser raises
  // for one is fired directly.
  test("the administrator icon's tooltip shows on hover and on a long press", async () => {
    const { user } = await renderApp();
    const admin = screen.getByRole("button", { name: "Komutan Paneli" });
    expect(screen.queryByRole("tooltip")).toBeNull();
    await user.hover(admin);
    expect(screen.getByRole("tooltip")).toHaveTextContent("Komutan Paneli");
    await user.unhover(admin);
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.contextMenu(admin);
    expect(screen.getByRole("tooltip")).toHaveTextContent("Komutan Paneli");
  });

  test("the counter holds 1 to 20; taps beyond the ends rebuild nothing", async () => {
    const user = userEvent.setup();
    const { draws } = renderScreen(new _SiparisEkraniState());
    const minus = screen.getByRole("button", { name: "Porsiyon azalt" });
    const plus = screen.getByRole("button", { name: "Porsiyon artır" });

    // Taken after the first render, so the comparison below covers the tap alone.
    const atStart = draws();
    await user.click(minus);
    expect(counter()).toHaveTextContent(/^1$/);
    // At 1 the minus tap must not draw any of the counted components, not merely show the same
    // number again.
    expect(draws()).toBe(atStart);

    // Nineteen taps from 1 reach exactly 20, and 20 × 200 gives the 4000 TL expected on the
    // button.
    for (let i = 0; i < 19; i++) await user.click(plus);
    expect(counter()).toHaveTextContent(/^20$/);
    expect(sendButton()).toHaveTextContent("SİPARİŞİ ATEŞLE (4000 TL)");
    const atTop = draws();
    await user.click(plus);
    expect(counter()).toHaveTextContent(/^20$/);
    expect(draws()).toBe(atTop);

    // One step down from the top must give 19 and 19 × 200 = 3800 TL. Had the refused tap been
    // counted inside, to 21, this step would show 20.
    await user.click(minus);
    expect(counter()).toHaveTextContent(/^19$/);
    expect(sendButton()).toHaveTextContent("SİPARİŞİ ATEŞLE (3800 TL)");
  });

  test("a tap anywhere on a roadside tile chooses it", async () => {
    const user = userEvent.setup();
    const state = new _SiparisEkraniState();
    const { draws } = renderScreen(state);
    // The click lands on the tile's second line, not on the radio: the label around both passes it
    // on to the input.
    await user.click(screen.getByText("Ankara'ya Giden Yol Tarafı"));
    // The state holds the order's own wording for the side, which differs from the tile's title,
    // so this also checks that each tile is tied to the right value.
    expect(state.secilenKonum).toBe("Güney (Ankara Yönü)");
    expect(screen.getByRole("radio", { name: /GÜNEY CEPHE/ })).toBeChecked();
    expect(screen.getByRole("radio", { name: /KUZEY CEPHE/ })).not.toBeChecked();
    const chosen = draws();
    // A radio that is already checked raises no change event, so a second tap on the chosen tile
    // must leave the draw count as it was.
    await user.click(screen.getByText("GÜNEY CEPHE"));
    expect(draws()).toBe(chosen);
    await user.click(screen.getByText("KUZEY CEPHE"));
    expect(state.secilenKonum).toBe("Kuzey (İstanbul Yönü)");
  });

  test("typing changes the field's state only and does not redraw the screen", async () => {
    const user = userEvent.setup();
    const state = new _SiparisEkraniState();
    const { draws } = renderScreen(state);
    const drawn = draws();
    await user.type(plate(), "41 abc 123");
    await user.type(phone(), "0555");
    await user.type(note(), "acı");
    // Twenty-odd keystrokes... three fields were typed in, and neither the screen nor the count,
    // mark or total was drawn again: a field's text must not be read by the screen as it draws.
    expect(draws()).toBe(drawn);
    // Lower case stays lower case: the keyboard is only asked for capitals.
    expect(state.plakaController.text).toBe("41 abc 123");
    expect(state.telefonController.text).toBe("0555");
    // The note "acı" counts as three characters; the count follows the typing although the screen
    // isn't redrawn.
    expect(screen.getByText("3/100")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Porsiyon artır" }));
    // The counterpart of the check above: a real change does raise the number. Without it a
    // counter that had stopped counting would pass the equality unnoticed.
    expect(draws()).toBeGreaterThan(drawn);
  });
});

describe("note limit", () => {
  // Fifty pairs make exactly 100 characters. The two letters alternate, so a text shifted by one
  // place or cut at the wrong end doesn't compare equal.
  const hundred = "ab".repeat(50);

  // The emoji row tells characters from UTF-16 units: 98 emoji are already 196 units long, yet two
  // more fit and the third, which would be the 101st character, is refused.
  test.each([
    { name: "one more letter at 100 is refused", start: hundred, typed: "x", kept: hundred },
    { name: "one more emoji at 100 is refused", start: hundred, typed: "🍗", kept: hundred },
    {
      name: "emoji count as one each",
      start: "🍗".repeat(98),
      typed: "🥤🥤🥤",
      kept: `${"🍗".repeat(98)}🥤🥤`,
    },
  ])("typing: $name", async ({ start, typed, kept }) => {
    const user = userEvent.setup();
    const state = new _SiparisEkraniState();
    // Set before the render, so the field opens already full or nearly full, and the typing that
    // follows goes on at its end.
    state.notController.set(start);
    render(<OrderScreenView state={state} />);
    await user.type(note(), typed);
    expect(state.notController.text).toBe(kept);
    expect(note()).toHaveValue(kept);
    // The expected count is worked out with Intl.Segmenter, apart from the app's own counting; it
    // comes to 100 in all three rows.
    expect(screen.getByText(`${[...new Intl.Segmenter().segment(kept)].length}/100`)).toBeVisible();
  });

  test("pasting 150 into an empty note keeps its first 100", async () => {
    const user = userEvent.setup();
    const state = new _SiparisEkraniState();
    render(<OrderScreenView state={state} />);
    // The letters run from a to z over and over, so the place of the cut can be told from the
    // text. They are plain ASCII, one unit per character, which is why slice(0, 100) below gives
    // the same hundred.
    const text = Array.from({ length: 150 }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
    await user.click(note());
    await user.paste(text);
    expect(state.notController.text).toBe(text.slice(0, 100));
    expect(screen.getByText("100/100")).toBeInTheDocument();
  });

  test("at 100, a paste over a selection is cut to the first 100", async () => {
    const user = userEvent.setup();
    const state = new _SiparisEkraniState();
    state.notController.set(hundred);
    render(<OrderScreenView state={state} />);
    const input = note() as HTMLInputElement;
    await user.click(input);
    // Selecting two characters frees two places, and three are pasted: 100 − 2 + 3 = 101. The edit
    // is not refused as a whole; the result is cut, so the note's last letter falls off and the
    // pasted text stays complete.
    input.setSelectionRange(0, 2);
    await user.paste("XYZ");
    expect(state.notController.text).toBe(`XYZ${hundred.slice(2)}`.slice(0, 100));
  });

  test("at 100, typing over a selection replaces it until the note is full again", async () => {
    const user = userEvent.setup();
    const state = new _SiparisEkraniState();
    state.notController.set(hundred);
    render(<OrderScreenView state={state} />);
    // Here the letters come one at a time. X replaces the selected pair and leaves 99, Y makes
    // 100, and Z finds a full note with nothing selected, so it is refused instead of pushing out
    // the last letter.
    await user.type(note(), "XYZ", { initialSelectionStart: 0, initialSelectionEnd: 2 });
    expect(state.notController.text).toBe(`XY${hundred.slice(2)}`);
  });
});

describe("header photo", () => {
  test("blank while loading, the menu icon when it can't be loaded", async () => {
    await renderApp();
    const photo = screen.getByAltText("Tavuklu pilav");
    // jsdom doesn't load images by default, so the photo stays in its loading state until a test
    // fires the load or error event itself.
    expect(photo).toHaveStyle({ visibility: "hidden" });
    expect(photo).toHaveAttribute(
      "src",
      "/mnresize/940/940/uploads/2015/05/tavuklu-pilav-tarifi.jpg",
    );
    fireEvent.error(photo);
    expect(screen.queryByAltText("Tavuklu pilav")).toBeNull();
    // The icon that takes the photo's place must carry a name of its own, or a screen reader would
    // lose the picture altogether.
    expect(screen.getByRole("img", { name: "Menü" })).toBeInTheDocument();
  });

  test("shown once loaded", async () => {
    await renderApp();
    const photo = screen.getByAltText("Tavuklu pilav");
    fireEvent.load(photo);
    expect(photo).toHaveStyle({ visibility: "visible" });
  });
});

describe("missing input", () => {
  // One blank field is enough for the refusal: the first two rows each leave the other field
  // filled. Blanks count as empty, although the field does hold text.
  test.each([
    { plate: "   ", phone: "0555" },
    { plate: "41 ABC 123", phone: "" },
    { plate: "", phone: "\u00A0\u0085" },
    { plate: "", phone: "" },
  ])("plate $plate and phone $phone: the dark red message, nothing changes", async (form) => {
    // The fake clock also moves along with real time; if it stood still, findByRole's waiting
    // below could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // user-event waits between its steps by timers, so it has to be told how to move the fake
      // clock.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const state = new _SiparisEkraniState();
      state.plakaController.set(form.plate);
      state.telefonController.set(form.phone);
      // The screen is rendered without the app around it, so the message host has to be put beside
      // it; otherwise the refusal would have nowhere to appear.
      render(
        <>
          <OrderScreenView state={state} />
          <MessageHost />
        </>,
      );
      await user.click(sendButton());
      const alert = await screen.findByRole("alert");
      expect(alert).toHaveTextContent(
        "DUR! Teyit almamız için PLAKA ve TELEFON numarası girmek zorundasın.",
      );
      expect(alert).toHaveStyle({
        backgroundColor: "#C62828",
        fontWeight: "700",
        fontSize: "1rem",
      });
      // Compared with the raw input, blanks included: a refused send must neither trim nor empty
      // the fields.
      expect(state.plakaController.text).toBe(form.plate);
      expect(state.telefonController.text).toBe(form.phone);
      // Moving the clock by the message's four seconds removes it, which updates the host, so it
      // is done inside act.
      act(() => vi.advanceTimersByTime(4000));
      expect(screen.queryByRole("alert")).toBeNull();
    } finally {
      // In finally, so that a failed expectation doesn't leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe("the fields an order needs", () => {
  // A missing attribute reads as null and so counts as unmarked, the same as an explicit "false".
  const marked = (field: HTMLElement) => field.getAttribute("aria-invalid") === "true";

  test("are required for assistive technology, never by the browser, and unmarked at start", async () => {
    await renderApp();
    for (const field of [plate(), phone()]) {
      expect(field).toHaveAttribute("aria-required", "true");
      // The native attribute would bring in the browser's own validation, so the need is stated
      // through aria-required alone.
      expect(field).not.toHaveAttribute("required");
      expect(field).not.toHaveAttribute("aria-invalid");
      expect(field).not.toHaveAccessibleDescription();
    }
    expect(note()).not.toHaveAttribute("aria-required");
    // The note's counter stays its description.
    expect(note()).toHaveAccessibleDescription("0/100");
  });

  // The marks are listed plate first, then phone, the order in which the test reads the fields.
  // Each row blanks a different set, so a mark on the wrong field shows.
  test.each([
    { plate: "", phone: "", marks: [true, true] },
    { plate: "  ", phone: "0555", marks: [true, false] },
    { plate: "41 ABC 123", phone: "\u00A0", marks: [false, true] },
  ])(
    "a refused send with plate $plate and phone $phone marks each blank one until it holds text",
    async (form) => {
      const user = userEvent.setup();
      const state = new _SiparisEkraniState();
      state.plakaController.set(form.plate);
      state.telefonController.set(form.phone);
      render(<OrderScreenView state={state} />);
      await user.click(sendButton());
      expect([plate(), phone()].map(marked)).toEqual(form.marks);
      const descriptions = ["Plaka ya da isim yazmalısın.", "Telefon numarası yazmalısın."];
      [plate(), phone()].forEach((field, i) => {
        // The description must come and go with the mark: a field that holds text has neither,
        // even when the other one was refused.
        if (form.marks[i]) expect(field).toHaveAccessibleDescription(descriptions[i]);
        else expect(field).not.toHaveAccessibleDescription();
      });
      // Heard, not seen: the screen shows no error text.
      for (const text of descriptions.filter((_, i) => form.marks[i]))
        expect(screen.getByText(text)).toHaveStyle({ position: "absolute", width: "1px" });
      // Blanks are not text: the marks stay.
      if (form.marks[0]) await user.type(plate(), "   ");
      // Checked again after three more blanks in the plate: a change of the text alone doesn't
      // lift a mark, the field has to hold something other than blanks.
      expect([plate(), phone()].map(marked)).toEqual(form.marks);
      // Each field's first letter takes its mark away; emptied again, it gets none until a send.
      await user.type(plate(), "x");
      // Typing adds to what the field holds, so in the second row the phone becomes "05551". That
      // field had no mark, and it must not gain one.
      await user.type(phone(), "1");
      expect([plate(), phone()].map(marked)).toEqual([false, false]);
      await user.clear(plate());
      expect(marked(plate())).toBe(false);
      expect(plate()).not.toHaveAccessibleDescription();
      await user.click(sendButton());
      // Only the plate was emptied, the phone still holds its digit, so the new send marks the
      // plate alone. The marks are decided anew at each send.
      expect([plate(), phone()].map(marked)).toEqual([true, false]);
    },
  );
});

test("the message host shows the queue's current message with its lines and style", () => {
  vi.useFakeTimers();
  try {
    // A queue of the test's own is handed to the host, so no message from the app's screens can
    // mix in.
    const queue = new MessageQueue();
    render(<MessageHost queue={queue} />);
    act(() =>
      queue.show({ text: "line 1\nline 2", background: "#2E7D32", bold: true, fontSize: 15 }),
    );
    const alert = screen.getByRole("alert");
    // The size is given in pixels and comes out in rem, so it grows with the reader's font
    // setting: 15 / 16 = 0.9375.
    expect(alert).toHaveStyle({
      backgroundColor: "#2E7D32",
      fontWeight: "700",
      fontSize: "0.9375rem",
    });
    // The matcher folds the line break into a space, so this proves the words but not the two
    // lines; the pre-wrap check that follows covers the break.
    expect(within(alert).getByText(/line 1/)).toHaveTextContent("line 1 line 2", {
      normalizeWhitespace: true,
    });
    expect(alert).toHaveStyle({ whiteSpace: "pre-wrap" });
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole("alert")).toBeNull();
  } finally {
    vi.useRealTimers();
  }
});

test("taps on the administrator icon while the dialog loads open one dialog", async () => {
  const { user } = await renderApp();
  const admin = screen.getByRole("button", { name: "Komutan Paneli" });
  // Two bare events with no wait between them, so the second tap comes before the first one's load
  // can have finished.
  fireEvent.click(admin);
  fireEvent.click(admin);
  const dialog = await screen.findByRole("dialog");
  // Let the second tap's load finish too, had it started one.
  await act(() => import("../staff/admin-girisi.tsx"));
  // An open modal can hide the rest of the page from role queries, so hidden elements are searched
  // too; a second dialog behind the first would otherwise be missed.
  expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(1);
  await user.click(within(dialog).getByRole("button", { name: "İPTAL" }));
});

describe("start-up", () => {
  // The page body is filled by hand here, and Testing Library's clean-up removes just what it
  // rendered itself, so the body and the stubbed fetch are put back in this hook.
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = "";
  });

  test("a failed connection set-up ends main with its error and shows no screen of the app", async () => {
    document.body.innerHTML =
      '<div id="root"><div class="splash"><b>PELBORA PİLAV</b><span>Yükleniyor…</span></div></div>';
    // The platform's configuration file cannot be had: the host answers 404.
    vi.stubGlobal("fetch", async () => new Response("Not found", { status: 404 }));
    // The rejection is awaited inside act, so whatever main may have drawn by then is on the page
    // before the checks below look for it.
    await act(async () => {
      await expect(main()).rejects.toThrow(/No Firebase configuration: .* answered 404/);
    });
    // The splash from the page's own markup must still be there: the app may not clear the root
    // before its set-up has succeeded.
    expect(screen.getByText("Yükleniyor…")).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "SİPARİŞ VER" })).toBeNull();
    expect(document.title).not.toBe("Pelbora Pilav");
  });
});

test("a failed load of the staff side says so, and leaves the next tap free to try again", async () => {
  // The first load of the dialog's chunk fails, as on a lost connection; later loads get the
  // module already loaded, so no module exists twice. The mock stays until the end: vitest
  // applies a queued doMock/doUnmock as the next module loads, and a load still in flight (the
  // panel's prefetch) can drop a doUnmock queued meanwhile, leaving every later load failing.
  const chunk = await import("../staff/admin-girisi.tsx");
  // A promise runs its executor at once, so this empty function is replaced by the real resolve
  // before any load can call it.
  let loadTried = () => {};
  const tried = new Promise<void>((resolve) => {
    loadTried = resolve;
  });
  let failed = false;
  vi.doMock("../staff/admin-girisi.tsx", () => {
    // The flag makes the mock fail once: the first load sets it and throws, and each later one is
    // given the module imported above.
    if (failed) return chunk;
    failed = true;
    loadTried();
    throw new TypeError("Failed to fetch dynamically imported module");
  });
  const opened = vi.spyOn(_SiparisEkraniState.prototype, "_showAdminLogin");
  const { user } = await renderApp();
  const admin = screen.getByRole("button", { name: "Komutan Paneli" });
  fireEvent.click(admin);
  // Waits until the load has been tried, then for the method's own promise, inside act. Checking
  // for a missing dialog earlier would prove nothing, as it might still be on its way.
  await tried;
  await act(() => opened.mock.results[0].value);
  expect(screen.queryByRole("dialog")).toBeNull();
  // Not in silence: a short word of what went wrong.
  expect(await screen.findByRole("alert")).toHaveTextContent(
    "Komutan Paneli açılamadı. Bağlantını kontrol edip yine dene.",
  );
  // The failed load has settled: the next tap tries again, and the dialog opens.
  fireEvent.click(admin);
  await screen.findByRole("dialog");
  await act(() => import("../staff/admin-girisi.tsx"));
  expect(screen.getAllByRole("dialog", { hidden: true })).toHaveLength(1);
  await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "İPTAL" }));
  vi.doUnmock("../staff/admin-girisi.tsx");
  opened.mockRestore();
});

describe("what a screen reader hears of the customer's side", () => {
  // Reads the announcer's log of spoken texts, so the order of the entries and any repeat count in
  // the comparisons below.
  const said = () => announcer.said.get().map((a) => a.text);
  // The key is the same on each call, so two of these are one order at two moments; delivery and
  // resend are all that can differ.
  const mine = (delivered: boolean, resend: MyOrder["resend"] = null): MyOrder => ({
    key: "-OAAAAAAAAAAAAAAAAA1",
    plate: "34 ABC 123",
    porsiyon: 2,
    total: 400,
    delivered,
    sentAt: 0,
    resend,
  });

  test.each([
    ["a new order on its way", undefined, false, null],
    ["a new order that came delivered", undefined, true, "34 ABC 123: Teslim edildi"],
    ["an order handed over", false, true, "34 ABC 123: Teslim edildi"],
    ["a delivery taken back", true, false, "34 ABC 123: Teslim geri alındı, yine hazırlanıyor"],
    ["no change", true, true, null],
  ])("%s: %s", (_name, before, after, text) => {
    // No earlier card has to be passed on as undefined itself: building one from it would turn
    // "new" into "known but not delivered".
    expect(statusAnnouncement(before === undefined ? undefined : mine(before), mine(after))).toBe(
      text,
    );
  });

  // A kept order sent again at a start: no message of its own, so its card's change is told.
  test.each([
    ["a kept order coming back to be sent", undefined, mine(false, "waiting"), null],
    [
      "a kept order that reached the kitchen",
      mine(false, "waiting"),
      mine(false),
      "34 ABC 123: Mutfağa ulaştı, hazırlanıyor",
    ],
    [
      "a kept order found delivered",
      mine(false, "waiting"),
      mine(true),
      "34 ABC 123: Teslim edildi",
    ],
    [
      "a kept order refused",
      mine(false, "waiting"),
      mine(false, "failed"),
      "34 ABC 123: Gönderilemedi",
    ],
    ["a kept order too old to send", undefined, mine(false, "failed"), "34 ABC 123: Gönderilemedi"],
    ["a failed card unchanged", mine(false, "failed"), mine(false, "failed"), null],
  ])("%s", (_name, before, after, text) => {
    // The earlier card matters as much as the new one. An undelivered order is silent when it
    // first appears, yet the same order after a waiting card is told as having reached the
    // kitchen, and a failed card is told once, not at each redraw.
    expect(statusAnnouncement(before, after)).toBe(text);
  });

  test("each change of an order's status line, once, and the symbol of the line stays silent", () => {
    const { rerender } = render(<MyOrders orders={[mine(false)]} />);
    // Orders already there at the first draw are the starting point, not a change, so nothing is
    // said.
    expect(said()).toEqual([]);
    rerender(<MyOrders orders={[mine(true)]} />);
    // getByText goes by an element's own text, so the line is found without its symbol, which sits
    // in a child element. The two checks below show that the symbol is still seen, but hidden from
    // a screen reader.
    const line = screen.getByText("Teslim edildi");
    expect(line).toHaveTextContent("Teslim edildi ✓");
    expect(line.querySelector("[aria-hidden=true]")).toHaveTextContent("✓");
    // A new array with a new but equal order: the comparison has to go by content, or this redraw
    // would repeat the delivery message.
    rerender(<MyOrders orders={[mine(true)]} />);
    rerender(<MyOrders orders={[mine(false)]} />);
    expect(said()).toEqual([
      "34 ABC 123: Teslim edildi",
      "34 ABC 123: Teslim geri alındı, yine hazırlanıyor",
    ]);
  });

  test("the strip as it comes, in its own region, and its going; nothing from a covered screen", () => {
    const { rerender } = render(<LinkStrip down={false} />);
    rerender(<LinkStrip down />);
    expect(screen.getByRole("status")).toHaveTextContent(/BAĞLANTI YOK/);
    expect(screen.getByRole("status").querySelector("[aria-hidden=true]")).toHaveTextContent("⚠");
    rerender(<LinkStrip down={false} />);
    // The strip's coming isn't in the log, because its status region is read out by itself. Its
    // going leaves that region empty, so that one needs a spoken text.
    expect(said()).toEqual(["Bağlantı geri geldi."]);

    const covered = (down: boolean) => (
      <div hidden>
        <LinkStrip down={down} />
      </div>
    );
    // The wrapper makes this a different tree, so a new strip is mounted with the link already
    // down; the next line brings the link back while the strip is hidden.
    rerender(covered(true));
    rerender(covered(false));
    // Still the one entry from before: the same return of the link that was spoken on a visible
    // screen is kept silent on a covered one.
    expect(said()).toEqual(["Bağlantı geri geldi."]);
  });
});
