/** @vitest-environment jsdom */
// The PIN dialog's own logic: what it compares, when it clears the field, what back keeps.
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { type LocalDb, startLocalDb } from "../../localdb/index.ts";
import { back, PageStack } from "../platform/page-stack.tsx";
import { TextFieldState } from "../platform/text-field-state.ts";
import { openPinDialog } from "./admin-girisi.tsx";

// The unit tests' PIN (.env.test holds its digest).
const PIN = "4821";
const PANEL = { name: "PELBORA - KOMUTAN PANELİ" };

let db: LocalDb;
let app: FirebaseApp;

beforeAll(async () => {
  // The panel behind the dialog reads the orders of a database of its own.
  db = await startLocalDb({ port: 0 });
  app = initializeApp({ databaseURL: `${db.url}?ns=pin-dialog`, projectId: "demo-pelbora" });
});

afterAll(async () => {
  await deleteApp(app);
  await db.close();
});

const dialog = () => screen.getByRole("dialog", { name: "Karargah Girişi" });
const field = () => within(dialog()).getByLabelText("PIN Kodunu Girin");
const tap = (name: string) => fireEvent.click(within(dialog()).getByRole("button", { name }));

/** The page stack with a home page, the PIN dialog opened above it with `typed` in its field. */
function openWith(typed: string) {
  const pin = new TextFieldState();
  render(<PageStack home={<p>ana sayfa</p>} />);
  act(() => openPinDialog(pin));
  fireEvent.change(field(), { target: { value: typed } });
  // Each change of the field's text, and whether the dialog was still open at that moment.
  const changes: [string, boolean][] = [];
  pin.subscribe(() => changes.push([pin.text, screen.queryByRole("dialog") !== null]));
  return { pin, changes };
}

test.each([
  ["GİRİŞ with a wrong PIN", "GİRİŞ", "4822"],
  ["İPTAL", "İPTAL", PIN],
])(
  "%s: the field is cleared while the dialog is still open, then it closes",
  (_, button, typed) => {
    const { pin, changes } = openWith(typed);
    act(() => tap(button));
    expect(changes).toEqual([["", true]]);
    expect(pin.text).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
  },
);

test("the text at the tap is compared: the right PIN opens the panel though the field is cleared", async () => {
  const { changes } = openWith(PIN);
  act(() => tap("GİRİŞ"));
  expect(changes).toEqual([["", true]]);
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(await screen.findByRole("heading", PANEL)).toBeVisible();
  act(() => back());
  expect(screen.getByText("ana sayfa")).toBeVisible();
});

test("a wrong PIN opens nothing: after the right one, back lands on the home page", async () => {
  const { pin } = openWith("4822");
  act(() => tap("GİRİŞ"));
  act(() => openPinDialog(pin));
  fireEvent.change(field(), { target: { value: PIN } });
  act(() => tap("GİRİŞ"));
  expect(await screen.findByRole("heading", PANEL)).toBeVisible();
  act(() => back());
  await waitFor(() => expect(screen.queryByRole("heading", PANEL)).toBeNull());
  expect(screen.getByText("ana sayfa")).toBeVisible();
});

test("back closes the dialog and keeps the text; the next dialog shows it", () => {
  const { pin, changes } = openWith("48");
  act(() => back());
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(pin.text).toBe("48");
  expect(changes).toEqual([]);
  act(() => openPinDialog(pin));
  expect(field()).toHaveValue("48");
});
