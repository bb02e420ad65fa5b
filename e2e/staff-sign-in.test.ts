// The staff's sign-in on a phone: the card where the database refuses the orders, its failures in
// Turkish, the session kept until "Çıkış yap", the customer's phone unchanged with the node closed
// to it, and a database with open rules that asks for no sign-in at all.
import type { Page } from "@playwright/test";
import { addToStaffList, createAccount, disableAccount } from "../harness/auth-emulator-process.ts";
import { E2E_AUTH_URL } from "../harness/db.ts";
import { E2E_DB_ADMIN_TOKEN } from "../harness/environment.ts";
import { expect, test, viaPort } from "../harness/fixtures.ts";
import { LossyLink } from "../harness/lossy-link.ts";
import { test as ownDbTest } from "../harness/own-db.ts";
import {
  DELIVER,
  enterPin,
  fillSignIn,
  messagesShown,
  OPENING,
  type OrderForm,
  panelOf,
  SIGN_OUT,
  sendAnswerLost,
  sendOpening,
  signInCard,
  successText,
  watchMessages,
} from "../harness/phones.ts";
import { order } from "../harness/records.ts";

/**
 * The sign-in line is compared with these sentences as a whole, so any change of wording in the
 * app has to be made here too.
 */
const WRONG = "E-posta ya da şifre yanlış.";
const NO_LINK = "Bağlantı yok: giriş yapılamadı. Bağlantı gelince yeniden dene.";
const NOT_STAFF = "Bu hesap personel listesinde yok: işletme sahibine sor.";
const ENDED =
  "Oturumun sona erdi (hesap kapatılmış ya da oturumu kapatılmış olabilir): yeniden giriş yap.";

/**
 * The banner test writes both texts out again in its pattern; the three places have to change
 * together.
 */
const LIVE_BANNER = "📡 CANLI SİPARİŞ RADARI AKTİF";
const STAFF_BANNER = "Personel girişi bekleniyor";

/**
 * A locator is looked up anew at each use, so the same call serves to show that the button is
 * absent before sign-in and present after it.
 */
const signOut = (page: Page) => page.getByRole("button", { name: SIGN_OUT });

test("PIN, the sign-in card, a wrong and the right password, delivery, sign-out: and the customer's phone follows with the node closed to it", async ({
  page,
  context,
  db,
  newPhone,
}) => {
  const account = await db.staff();
  const form: OrderForm = { plate: "34 GİR 34", phone: "0555 444 33 22", portions: 2 };

  // A customer whose answers can be lost: its write reaches the database, its answer does not.
  const link = await LossyLink.open(db.port);
  // The link is closed in the finally block, so a failed expectation does not leave it open.
  try {
    // The route has to be in place before the page loads, so that the app's first connection
    // already runs through the link.
    await viaPort(context, link.port);
    await page.goto("/");
    // Watching starts before the first order, because the check near the end compares the complete
    // list of messages, the opening order's included.
    await watchMessages(page);
    await sendOpening(page);
    await sendAnswerLost(page, link, db, form);
    // The node is the staff's: a customer's read of it is refused, one record by its key is not.
    await expect(db.rest("Siparisler")).rejects.toThrow(/401|Permission denied/);
    // If the order were not stored, key would be undefined and the match on the next read would
    // fail.
    const [key] =
      Object.entries(await db.orders()).find(([, o]) => o.plaka_isim === form.plate) ?? [];
    expect(await db.rest(`Siparisler/${key}`)).toMatchObject({ plaka_isim: form.plate });

    const staff = await newPhone();
    await enterPin(staff);
    const card = signInCard(staff);
    await expect(card.form).toBeVisible();
    await expect(panelOf(staff).cards).toHaveCount(0);
    await expect(signOut(staff)).toHaveCount(0);

    // The address is real and only the password has an x too many, so the refusal is about the
    // password.
    await fillSignIn(staff, account.email, `${account.password}x`);
    await expect(card.line).toHaveText(WRONG);
    // The fields keep what was typed; the card stays usable.
    await expect(card.email).toHaveValue(account.email);
    await expect(card.submit).toBeEnabled();

    // Only the password is typed again; the attempt relies on the address the card kept.
    await card.password.fill(account.password);
    await card.submit.tap();
    await expect(card.form).toBeHidden();
    // This order is on the staff's panel although its sender has had no answer yet.
    await expect(panelOf(staff).card(form.plate)).toBeVisible();
    await expect(panelOf(staff).card(OPENING.plate)).toBeVisible();
    await expect(signOut(staff)).toBeVisible();

    // The delivery comes before the link is cut: the customer's repeated write must meet a key
    // that is already delivered.
    await panelOf(staff).card(form.plate).getByRole("button", { name: DELIVER }).tap();
    await expect(panelOf(staff).card(form.plate)).toHaveCount(0);

    // The customer's phone sends its unanswered write again: refused at the marked key, it reads
    // the mark and says the order went through and was handed over.
    link.cut();
    // The list is compared whole: the order was written twice, yet its success message may show
    // only once.
    await expect.poll(() => messagesShown(page)).toEqual([successText(OPENING), successText(form)]);
    await expect(page.getByText("Teslim edildi ✓")).toHaveCount(1);
    // Only the opening order is left, so the repeated write did not bring the delivered one back.
    expect(Object.values(await db.orders()).map((o) => o.plaka_isim)).toEqual([OPENING.plate]);

    // Signed out, the orders leave the screen at once, and the next opening asks again.
    await signOut(staff).tap();
    await expect(card.form).toBeVisible();
    await expect(panelOf(staff).cards).toHaveCount(0);
    // Signing out by choice is no failure, so the card stands without a message.
    await expect(card.line).toHaveCount(0);
    await staff.goBack();
    // The PIN alone no longer opens the list: signing out ended the stored session, which would
    // otherwise outlive even a reload.
    await enterPin(staff);
    await expect(card.form).toBeVisible();
    await expect(panelOf(staff).cards).toHaveCount(0);
  } finally {
    await link.close();
  }
});

test("the session stays on the phone: a reload and the PIN open the live panel at once", async ({
  page,
  db,
}) => {
  const account = await db.staff();
  await db.putOrder("-OAAAAAAAAAAAAAAAAA1", order({ plaka_isim: "KALICI 1" }));
  await page.goto("/");
  await enterPin(page);
  await fillSignIn(page, account.email, account.password);
  await expect(panelOf(page).card("KALICI 1")).toBeVisible();
  // A reload drops everything the page held in memory, so the session has to come from the
  // browser's storage.
  await page.reload();
  await enterPin(page);
  await expect(panelOf(page).card("KALICI 1")).toBeVisible();
  // Checked after the order is visible; before the panel had drawn anything, a count of zero would
  // prove nothing.
  await expect(signInCard(page).form).toHaveCount(0);
});

test("a sign-in without a connection, with an account off the staff list, and with a disabled one: each says why, and the card stays usable", async ({
  page,
  context,
  db,
}) => {
  const account = await db.staff();
  await page.goto("/");
  await enterPin(page);
  const card = signInCard(page);
  await expect(card.form).toBeVisible();

  // The network goes only once the card is on screen, so it is the sign-in that fails and not the
  // opening of the panel.
  await context.setOffline(true);
  await fillSignIn(page, account.email, account.password);
  await expect(card.line).toHaveText(NO_LINK);
  await expect(card.submit).toBeEnabled();
  await context.setOffline(false);

  // The account exists and its password is right, so only its absence from the staff list can stop
  // it. The namespace in the address keeps it apart from accounts made for other databases on the
  // same auth server.
  const outsider = await createAccount(E2E_AUTH_URL, { email: `disari-${db.ns}@pelbora.test` });
  await fillSignIn(page, outsider.email, outsider.password);
  await expect(card.line).toHaveText(NOT_STAFF);
  // A refused account must not stay signed in, so there is nothing to sign out of.
  await expect(signOut(page)).toHaveCount(0);

  const disabled = await createAccount(E2E_AUTH_URL, { email: `kapali-${db.ns}@pelbora.test` });
  // The account is put on the staff list before it is disabled; otherwise the card could name the
  // missing entry as the reason.
  await addToStaffList(`ws://127.0.0.1:${db.port}`, db.ns, E2E_DB_ADMIN_TOKEN, disabled.uid);
  await disableAccount(E2E_AUTH_URL, disabled.uid);
  await fillSignIn(page, disabled.email, disabled.password);
  await expect(card.line).toHaveText("Bu hesap kapatılmış: işletme sahibine sor.");

  // The same card, never reloaded, takes a good account after three failures. This test stores no
  // orders, so success shows as the empty panel.
  await fillSignIn(page, account.email, account.password);
  await expect(card.form).toBeHidden();
  await expect(panelOf(page).empty).toBeVisible();
});

test("an account disabled while the panel is open: at its next token refresh the list goes and the card says the session ended", async ({
  page,
  db,
}) => {
  const account = await db.staff();
  await db.putOrder("-OAAAAAAAAAAAAAAAAA2", order({ plaka_isim: "ESKİ 2" }));
  // The phone's clock, outside the system, moves on an hour so that the token is refreshed.
  await page.clock.install();
  // The page loads after the clock is installed, so the app's timers run on the clock that the
  // test moves.
  await page.goto("/");
  await enterPin(page);
  await fillSignIn(page, account.email, account.password);
  await expect(panelOf(page).card("ESKİ 2")).toBeVisible();
  // Disabling does not take back a token already issued. Firebase's ID tokens last an hour, so the
  // jump below makes the phone ask for a new one, and that is refused.
  await disableAccount(E2E_AUTH_URL, account.uid);
  await page.clock.fastForward("01:00:00");
  await expect(signInCard(page).line).toHaveText(ENDED);
  await expect(panelOf(page).cards).toHaveCount(0);
  await expect(signOut(page)).toHaveCount(0);
});

ownDbTest.describe("a database with the open rules", () => {
  // The option holds for this describe block only; the other tests keep the shared fixtures.
  ownDbTest.use({ ownDbOptions: { rules: false } });

  ownDbTest(
    "shows the live panel after the PIN, with no sign-in card and no Çıkış yap",
    async ({ page, db }) => {
      await db.putOrder("-OAAAAAAAAAAAAAAAAA3", order({ plaka_isim: "AÇIK 3" }));
      await page.goto("/");
      // No account is made and no form filled: the PIN is the only step before the orders.
      await enterPin(page);
      await expect(panelOf(page).card("AÇIK 3")).toBeVisible();
      await expect(signInCard(page).form).toHaveCount(0);
      await expect(signOut(page)).toHaveCount(0);
    },
  );
});

test("while the sign-in card stands, after Çıkış yap too, the banner waits for a staff account; live again once the list is", async ({
  page,
  db,
}) => {
  const account = await db.staff();
  await db.putOrder("-OAAAAAAAAAAAAAAAAA4", order({ plaka_isim: "BANT 4" }));
  // The pattern accepts either text, so one locator follows the banner through its changes; a
  // locator for one text would lose it at the switch. The anchors keep out longer texts that
  // merely contain the words.
  const banner = page.getByText(/^(📡 CANLI SİPARİŞ RADARI AKTİF|Personel girişi bekleniyor)$/);
  await page.goto("/");
  await enterPin(page);
  await expect(signInCard(page).form).toBeVisible();
  await expect(banner).toHaveText(STAFF_BANNER);
  await fillSignIn(page, account.email, account.password);
  // The order is awaited first, since the banner may call itself live only once the list is there.
  await expect(panelOf(page).card("BANT 4")).toBeVisible();
  await expect(banner).toHaveText(LIVE_BANNER);
  await signOut(page).tap();
  await expect(signInCard(page).form).toBeVisible();
  await expect(banner).toHaveText(STAFF_BANNER);
});

test("on a Pixel 7 the panel's title stays on one line beside Çıkış yap", async ({ page, db }) => {
  const account = await db.staff();
  await page.goto("/");
  await enterPin(page);
  await fillSignIn(page, account.email, account.password);
  await expect(panelOf(page).empty).toBeVisible();
  const title = panelOf(page).title;
  // Height over line height gives the number of lines: with a line height of 28 px, a title of 28
  // px gives 1 and a wrapped one of 56 px gives 2. The limit of 1.5 lies between them and leaves
  // room for rounding. A line height of "normal" would give NaN and fail the check.
  const lines = await title.evaluate((el) => {
    const style = getComputedStyle(el);
    return el.getBoundingClientRect().height / Number.parseFloat(style.lineHeight);
  });
  expect(lines).toBeLessThan(1.5);
  const [titleBox, buttonBox] = [await title.boundingBox(), await signOut(page).boundingBox()];
  // boundingBox gives null for an element that is not visible; stopping here names the cause and
  // lets the comparisons below use the boxes.
  if (!titleBox || !buttonBox) throw new Error("the title or Çıkış yap is not drawn");
  // Side by side: the button to the right of the title, in the same row.
  expect(buttonBox.x).toBeGreaterThanOrEqual(titleBox.x + titleBox.width - 1);
  // Together the two checks ask for a vertical overlap. With a title from 20 to 48, a button from
  // 14 to 54 passes, while one wrapped below it at 60 fails the first check.
  expect(buttonBox.y).toBeLessThan(titleBox.y + titleBox.height);
  expect(buttonBox.y + buttonBox.height).toBeGreaterThan(titleBox.y);
});
