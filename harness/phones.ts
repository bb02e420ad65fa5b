// What a person does on a phone in the end-to-end groups: fill and send the order form, sign a
// staff phone in, open the staff panel through the PIN dialog, and read every card of its lazily
// built list.
import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import type { Siparis } from "../src/order/siparis.ts";
import { E2E_ADMIN_PIN } from "./environment.ts";
import type { StaffAccount } from "./staff.ts";

const PANEL_TITLE = "PELBORA - KOMUTAN PANELİ";
export const EMPTY_TEXT = "Şu an aktif sipariş yok, radar temiz.";
export const DELIVER = "TESLİM EDİLDİ (LİSTEDEN KALDIR)";
export const UNREADABLE = "OKUNAMAYAN KAYIT";
const SIGN_IN_TITLE = "Personel Girişi";
export const SIGN_OUT = "Çıkış yap";

export interface OrderForm {
  plate: string;
  phone: string;
  note?: string;
  /** 1 to 20; the counter starts at 1. */
  portions?: number;
  south?: boolean;
}

export function orderScreen(page: Page) {
  return {
    plate: page.getByRole("textbox", { name: "Plaka (Örn: 41 ABC 123) veya İsim" }),
    phone: page.getByRole("textbox", { name: "Telefon Numaran (Teyit İçin Arıyoruz)" }),
    note: page.getByRole("textbox", { name: "Sipariş Notu (İsteğe Bağlı)" }),
    plus: page.getByRole("button", { name: "Porsiyon artır" }),
    counter: page.getByTestId("porsiyon"),
    send: page.getByRole("button", { name: /^SİPARİŞİ ATEŞLE/ }),
    north: page.getByText("KUZEY CEPHE"),
    south: page.getByText("GÜNEY CEPHE"),
    message: page.getByRole("alert"),
  };
}

/** Fills the form of a fresh (or just reset) order screen, as a customer would. */
export async function fillOrder(page: Page, form: OrderForm): Promise<void> {
  const s = orderScreen(page);
  await s.plate.fill(form.plate);
  await s.phone.fill(form.phone);
  await s.note.fill(form.note ?? "");
  await expect(s.counter).toHaveText("1");
  for (let i = 1; i < (form.portions ?? 1); i++) await s.plus.tap();
  await expect(s.counter).toHaveText(String(form.portions ?? 1));
  await (form.south ? s.south : s.north).tap();
}

/** Fills the form and taps the send button once; does not wait for the outcome. */
export async function sendOrder(page: Page, form: OrderForm): Promise<void> {
  await fillOrder(page, form);
  await orderScreen(page).send.tap();
}

/**
 * Sends `form` and waits for its answer: the form clears. The answer clears whatever was typed
 * meanwhile, so a next order is typed after it.
 */
export async function sendAnswered(page: Page, form: OrderForm): Promise<void> {
  await sendOrder(page, form);
  await expect(orderScreen(page).plate).toHaveValue("");
}

/** The first order of a phone: once it is answered, what follows meets a connected client. */
export const OPENING: OrderForm = { plate: "AÇILIŞ", phone: "1" };

/** Sends the opening order and waits for its answer (the form clears). */
export async function sendOpening(page: Page): Promise<void> {
  await sendAnswered(page, OPENING);
}

/**
 * After the opening order, sends `form` on a link that loses its answer: the write reaches the
 * database (waited for), the phone hears nothing back.
 */
export async function sendAnswerLost(
  page: Page,
  link: { loseAnswers(): void },
  db: { orders(): Promise<Record<string, Record<string, unknown>>> },
  form: OrderForm,
): Promise<void> {
  link.loseAnswers();
  await sendOrder(page, form);
  await expect
    .poll(async () => Object.values(await db.orders()).map((o) => o.plaka_isim))
    .toEqual([OPENING.plate, form.plate]);
}

/**
 * The green message's five lines: plate, phone and total of the tap, and the roadside and portions
 * that the screen holds when the write completes (those of the tap, unless given).
 */
export function successText(
  form: OrderForm,
  atCompletion: { portions?: number; south?: boolean } = form,
): string {
  const portions = form.portions ?? 1;
  return [
    `HEDEF ALINDI: ${form.plate.trim()}`,
    `İLETİŞİM: ${form.phone.trim()}`,
    atCompletion.south ? "Güney (Ankara Yönü)" : "Kuzey (İstanbul Yönü)",
    `${atCompletion.portions ?? 1} Menü siparişi yola çıkıyor!`,
    `Hazırlanacak Nakit: ${portions * 200} TL`,
  ].join("\n");
}

/**
 * Records the text of every bottom message from now on, so that messages queued one after the
 * other can be counted after they have gone.
 */
export async function watchMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __messages?: string[] };
    if (w.__messages) return;
    const seen = new WeakSet<Element>();
    const shown: string[] = [];
    w.__messages = shown;
    const scan = () => {
      for (const el of document.querySelectorAll("[role=alert]")) {
        if (seen.has(el)) continue;
        seen.add(el);
        shown.push(el.textContent ?? "");
      }
    };
    new MutationObserver(scan).observe(document.body, { childList: true, subtree: true });
    scan();
  });
}

export function messagesShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __messages?: string[] }).__messages ?? []),
  ]);
}

/** Taps the administrator icon, types the PIN and taps "GİRİŞ": the panel shows. */
export async function enterPin(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Karargah Girişi" });
  await page.getByRole("button", { name: "Komutan Paneli" }).tap();
  await dialog.getByPlaceholder("PIN Kodunu Girin").fill(E2E_ADMIN_PIN);
  await dialog.getByRole("button", { name: "GİRİŞ" }).tap();
  await expect(page.getByRole("heading", { name: PANEL_TITLE })).toBeVisible();
}

/** Where a phone's staff account comes from: the fixtures name its database's namespace. */
const staffOf = new WeakMap<BrowserContext, { staff(): Promise<StaffAccount> }>();
/** Phones whose session is stored (the app keeps it until "Çıkış yap"). */
const signedIn = new WeakSet<BrowserContext>();

/** The phone (browser context) works on `db`'s namespace, with its staff account. */
export function phoneOn(context: BrowserContext, db: { staff(): Promise<StaffAccount> }): void {
  staffOf.set(context, db);
}

export function signInCard(page: Page) {
  const form = page.getByRole("form", { name: SIGN_IN_TITLE });
  return {
    form,
    email: form.getByLabel("E-posta"),
    password: form.getByLabel("Şifre"),
    submit: form.getByRole("button", { name: "GİRİŞ YAP" }),
    line: form.getByRole("alert"),
  };
}

/** Types an account into the sign-in card and taps its button. */
export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  const card = signInCard(page);
  await card.email.fill(email);
  await card.password.fill(password);
  await card.submit.tap();
}

/**
 * Signs the phone in with its namespace's staff account, as the staff do once per phone: the PIN,
 * the sign-in card, and back to the order screen. A database that asks for no sign-in (the open
 * rules) shows no card: the phone stays as it is.
 */
export async function signInStaff(page: Page): Promise<void> {
  const context = page.context();
  if (signedIn.has(context)) return;
  const source = staffOf.get(context);
  // A phone made outside the fixtures (a benchmark's, on a database without rules) needs none.
  if (!source) return;
  const account = await source.staff();
  await enterPin(page);
  const card = signInCard(page);
  const panel = panelOf(page);
  const unreadable = page.getByText("Sipariş listesi okunamıyor.");
  await expect(card.form.or(panel.empty).or(panel.cards.first()).or(unreadable)).toBeVisible();
  if (await card.form.isVisible()) {
    await fillSignIn(page, account.email, account.password);
    await expect(card.form).toBeHidden();
  }
  signedIn.add(context);
  await page.goBack();
  await expect(panel.title).toBeHidden();
}

/** Opens the live panel on a signed-in staff phone (signing it in first when it is not yet). */
export async function openPanel(page: Page): Promise<void> {
  await signInStaff(page);
  await enterPin(page);
}

export function panelOf(page: Page) {
  return {
    title: page.getByRole("heading", { name: PANEL_TITLE }),
    empty: page.getByText(EMPTY_TEXT),
    spinner: page.getByRole("progressbar"),
    /** "N sipariş · M porsiyon": it counts the list's items as the panel draws them. */
    summary: page.getByText(/^\d+ sipariş · \d+ porsiyon$/),
    cards: page.getByRole("article"),
    card: (plate: string) => page.getByRole("article", { name: `HEDEF: ${plate}`, exact: true }),
    unreadable: page.getByRole("article", { name: UNREADABLE }),
  };
}

/** One card as the panel shows it: its label, the key where the card names one, and its lines. */
export interface ShownCard {
  label: string;
  key?: string;
  /** The card's visible lines, trimmed, without empty ones (when asked for). */
  lines?: string[];
}

export interface PanelScan {
  cards: ShownCard[];
  /** The widest the page was, and the furthest right a card reached, on any screen of the scan. */
  widestPage: number;
  widestCard: number;
  screenWidth: number;
}

/**
 * Every card of the panel's list in list order. The list builds only the cards in view, so this
 * scrolls it from top to bottom and collects each item by its index; it fails if an index is
 * missed.
 */
export async function scanPanel(page: Page, options: { lines?: boolean } = {}): Promise<PanelScan> {
  return page.evaluate(async (withLines) => {
    const scroller = document.querySelector<HTMLElement>("[data-virtuoso-scroller]");
    if (!scroller) throw new Error("no card list on the page");
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const items = () =>
      [...scroller.querySelectorAll<HTMLElement>("[data-index]")].map((el) => ({
        el,
        index: Number(el.dataset.index),
      }));
    const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    // The screen is drawn once it leaves no gap after what was read (the item it starts with, or
    // the one after it once that item was read: the list may settle a little further on as it
    // measures the cards it has just drawn) and the drawn items reach its bottom (or the list's
    // end); cards keep a small margin between them.
    const covered = (anchor: number) => {
      const drawn = items();
      if (drawn.length === 0) return anchor === 0 && scroller.scrollHeight <= scroller.clientHeight;
      const first = Math.min(...drawn.map((item) => item.index));
      if (first > anchor + (seen.has(anchor) ? 1 : 0)) return false;
      const last = drawn[drawn.length - 1].el.getBoundingClientRect();
      return atEnd() || last.bottom >= scroller.getBoundingClientRect().bottom - 24;
    };
    const settle = async (anchor: number) => {
      for (let i = 0; i < 2; i++) await frame();
      while (!covered(anchor)) await frame();
    };
    const seen = new Map<number, { label: string; key?: string; lines?: string[] }>();
    let widestPage = 0;
    let widestCard = 0;
    scroller.scrollTop = 0;
    await settle(0);
    for (;;) {
      widestPage = Math.max(widestPage, document.documentElement.scrollWidth);
      for (const { el, index } of items()) {
        const card = el.querySelector<HTMLElement>("article");
        if (!card) continue;
        widestCard = Math.max(widestCard, card.getBoundingClientRect().right);
        const item: { label: string; key?: string; lines?: string[] } = {
          label: card.getAttribute("aria-label") ?? "",
        };
        const keyLine = [...card.querySelectorAll("p")].find((p) =>
          p.textContent?.startsWith("Anahtar: "),
        );
        if (keyLine) item.key = keyLine.textContent?.slice("Anahtar: ".length);
        if (withLines) {
          // biome-ignore lint/performance/useDomNodeTextContent: the lines as drawn, one per block
          item.lines = card.innerText
            .split("\n")
            .map((line) => line.trim())
            .filter(Boolean);
          // The waiting time changes by the minute; it is read on its own.
          const age = card.querySelector("[data-age]")?.textContent ?? "";
          const at = item.lines.indexOf(age);
          if (age !== "" && at >= 0) item.lines.splice(at, 1);
        }
        seen.set(index, item);
      }
      if (atEnd()) break;
      // Start the next screen at the last item that begins in view, so none falls between
      // screens; an item taller than the screen is passed through a screen at a time.
      const view = scroller.getBoundingClientRect();
      const inView = items().filter(({ el }) => el.getBoundingClientRect().top < view.bottom);
      const anchor = inView[inView.length - 1];
      const offset = anchor.el.getBoundingClientRect().top - view.top;
      scroller.scrollTop += offset > 1 ? offset : scroller.clientHeight;
      await settle(anchor.index);
    }
    const count = seen.size === 0 ? 0 : Math.max(...seen.keys()) + 1;
    const cards: { label: string; key?: string; lines?: string[] }[] = [];
    for (let i = 0; i < count; i++) {
      const item = seen.get(i);
      if (!item) throw new Error(`card ${i} of ${count} was never drawn while scrolling`);
      cards.push(item);
    }
    return { cards, widestPage, widestCard, screenWidth: window.innerWidth };
  }, options.lines ?? false);
}

export async function readPanel(page: Page): Promise<ShownCard[]> {
  return (await scanPanel(page)).cards;
}

/** The plates of the panel's cards, in list order. */
export async function shownPlates(page: Page): Promise<string[]> {
  return (await readPanel(page)).map((c) => c.label.replace(/^HEDEF: /, ""));
}

/** The lines of a card for a complete stored record, top to bottom, as the staff read them. */
export function cardLines(record: Siparis | Record<string, unknown>): string[] {
  return [
    `HEDEF: ${record.plaka_isim}`,
    `${record.toplam_tutar} TL`,
    `📞 Telefon: ${record.telefon}`,
    `📍 Konum: ${record.konum}`,
    `📦 Miktar: ${record.porsiyon} Porsiyon Menü`,
    ...(record.siparis_notu !== "" ? [`ÖZEL İSTEK: ${record.siparis_notu}`] : []),
    `⏰ Zaman: ${record.tarih_saat}`,
    DELIVER,
  ];
}

/**
 * Scrolls the panel's list from the top until `card` is drawn, and answers it; the list builds
 * only the cards in view, so a card further down has no element until then.
 */
export async function revealCard(page: Page, card: Locator): Promise<Locator> {
  const scroller = page.locator("[data-virtuoso-scroller]");
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  for (;;) {
    // Two frames: the list redraws after the scroll event.
    await scroller.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    if ((await card.count()) > 0) return card.first();
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (atEnd) {
      // At the end the list may still be drawing its last slice on a busy machine: the card is
      // missing only once that is done and it still has no element.
      await card
        .first()
        .waitFor({ state: "attached", timeout: 10_000 })
        .catch(() => {
          throw new Error("the card is not in the panel's list");
        });
      return card.first();
    }
  }
}

/**
 * Why each of `targets` is not plainly in sight, or nothing: its middle must be in view with the
 * element itself there (not the top bar over it), and its box must not meet the bottom message's.
 * The message lets taps through, so a hit test alone would look through it.
 */
export async function notInSight(page: Page, targets: Locator[]): Promise<string[]> {
  const message = await page.getByRole("alert").boundingBox();
  const found: string[] = [];
  for (const target of targets) {
    const why = await target.evaluate((el, over) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit) return "its middle is out of view";
      if (!el.contains(hit))
        return `its middle shows ${hit.tagName} "${hit.textContent?.slice(0, 40)}"`;
      const meets =
        over !== null &&
        box.left < over.x + over.width &&
        over.x < box.right &&
        box.top < over.y + over.height &&
        over.y < box.bottom;
      return meets ? "the message lies over it" : null;
    }, message);
    if (why) found.push(`${(await target.innerText()).split("\n")[0]}: ${why}`);
  }
  return found;
}
