// The panel's floor: the fastest page that could do the panel's job. It loads the database client
// alone, opens the connection, and on "GİRİŞ" subscribes to the orders and draws the first
// screenful of them into plain DOM.
import { initializeApp } from "firebase/app";
import { forceWebSockets, getDatabase, onValue, ref } from "firebase/database";
import { CONFIG_ADDRESS } from "../../src/platform/runtime-contract.ts";

/** Cards that fill a phone's screen and more. */
const SCREENFUL = 20;

const button = document.querySelector("button") as HTMLButtonElement;
const list = document.querySelector("main") as HTMLElement;

initializeApp(await (await fetch(CONFIG_ADDRESS)).json());
forceWebSockets();
const db = getDatabase();
ref(db);

function card(fields: Record<string, unknown>): HTMLElement {
  const article = document.createElement("article");
  article.setAttribute("role", "article");
  article.setAttribute("aria-label", `HEDEF: ${fields.plaka_isim}`);
  const title = document.createElement("b");
  title.textContent = String(fields.plaka_isim);
  article.append(title);
  for (const line of [
    `Tel: ${fields.telefon}`,
    `Konum: ${fields.konum}`,
    `${fields.porsiyon} porsiyon · ${fields.toplam_tutar} TL`,
    String(fields.tarih_saat),
    String(fields.siparis_notu),
  ]) {
    const div = document.createElement("div");
    div.textContent = line;
    article.append(div);
  }
  return article;
}

button.addEventListener("click", () => {
  onValue(ref(db, "Siparisler"), (snapshot) => {
    const cards: HTMLElement[] = [];
    // biome-ignore lint/suspicious/useIterableCallbackReturn: the client's walk stops on true
    snapshot.forEach((child) => {
      cards.push(card(child.val()));
      return cards.length >= SCREENFUL;
    });
    list.replaceChildren(...cards);
  });
});
button.disabled = false;
