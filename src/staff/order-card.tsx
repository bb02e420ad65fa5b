// The order card of the live panel, and the plain card for a child that cannot be read. Plain
// markup styled by its sheet (order-card.css): a panel draws many, and a card drawn through
// Material's `sx` paid for its styling each time.
import type { ComponentChildren } from "preact";
import type { ReadOrder } from "../order/siparis.ts";
import { Decorative } from "../platform/decorative.tsx";
import { Icon } from "../platform/icon.tsx";
import { ageLevel, ageText } from "./order-age.ts";
import { readableOrder } from "./order-feed.ts";
import "./order-card.css";

/** How much of an unreadable child's content its card shows. */
const CONTENT_PREVIEW = 160;

const DELIVER_LABEL = "TESLİM EDİLDİ (LİSTEDEN KALDIR)";

// Material's "check circle" and "warning".
const CHECK_ICON =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z";
const WARNING_ICON = "M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z";

/** The delivery button: its name carries the card's target, as every card's button reads the same. */
function DeliverButton(props: { onDeliver: () => void; target: string }) {
  return (
    <button
      type="button"
      class="plain-button order-card__deliver"
      onClick={props.onDeliver}
      aria-label={`${DELIVER_LABEL}: ${props.target}`}
      data-deliver=""
    >
      <span class="order-card__deliver-icon">
        <Icon path={CHECK_ICON} />
      </span>
      {DELIVER_LABEL}
    </button>
  );
}

/**
 * `data-key` names the order for tools that read a panel (tests, benchmarks). The card takes the
 * focus when it comes back to the list, though no key stops on it.
 */
function Frame(props: { children: ComponentChildren; label: string; orderKey: string }) {
  return (
    <article class="order-card" aria-label={props.label} tabIndex={-1} data-key={props.orderKey}>
      <div class="order-card__body">{props.children}</div>
    </article>
  );
}

/** How long the customer has waited, coloured from 5 and from 10 minutes. */
function AgeBadge(props: { ageMs: number }) {
  return (
    <span class="order-card__badge" data-age={ageLevel(props.ageMs)}>
      {ageText(props.ageMs)}
    </span>
  );
}

/** What a phone's dialler takes: digits, a leading plus, and * and #. */
function dialable(phone: string): string {
  return phone.replace(/[^0-9+*#]/g, "");
}

/** The phone as a link to call it. */
function PhoneLink(props: { phone: string }) {
  const number = dialable(props.phone);
  if (number === "") return <>{props.phone}</>;
  return (
    <a class="order-card__phone" href={`tel:${number}`}>
      {props.phone}
    </a>
  );
}

/** One order: who, what to collect, where, how much, the special request and when. */
export function OrderCard(props: {
  orderKey: string;
  record: unknown;
  onDeliver: () => void;
  /** The record as read already (null: unreadable); read here when not given. */
  order?: ReadOrder | null;
  /** How long the customer has waited; no badge without it. */
  ageMs?: number;
}) {
  const siparis = props.order === undefined ? readableOrder(props.record) : props.order;
  if (siparis === null)
    return (
      <UnreadableCard orderKey={props.orderKey} record={props.record} onDeliver={props.onDeliver} />
    );
  return (
    <Frame label={`HEDEF: ${siparis.plaka_isim}`} orderKey={props.orderKey}>
      <div class="order-card__head">
        <p class="order-card__title wraps">HEDEF: {siparis.plaka_isim}</p>
        <div class="order-card__badges">
          {props.ageMs !== undefined && <AgeBadge ageMs={props.ageMs} />}
          <span class="order-card__badge">{siparis.toplam_tutar} TL</span>
        </div>
      </div>
      <hr class="order-card__rule" />
      <p class="order-card__line wraps">
        <Decorative>📞</Decorative> Telefon: <PhoneLink phone={siparis.telefon} />
      </p>
      <p class="order-card__line wraps">
        <Decorative>📍</Decorative> Konum: {siparis.konum}
      </p>
      <p class="order-card__line strong wraps">
        <Decorative>📦</Decorative> Miktar: {siparis.porsiyon} Porsiyon Menü
      </p>
      {siparis.siparis_notu.length > 0 && (
        <div role="note" class="order-card__request">
          <div class="order-card__request-icon">
            <Icon path={WARNING_ICON} />
          </div>
          <p class="wraps">ÖZEL İSTEK: {siparis.siparis_notu}</p>
        </div>
      )}
      <p class="order-card__small wraps">
        <Decorative>⏰</Decorative> Zaman: {siparis.tarih_saat}
      </p>
      <DeliverButton onDeliver={props.onDeliver} target={siparis.plaka_isim} />
    </Frame>
  );
}

/** Shortens to whole code points, so no surrogate pair is split. */
function shorten(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : `${points.slice(0, max).join("")}…`;
}

/** A child that is no readable record still gets a card, so the staff can see and clear it. */
function UnreadableCard(props: { orderKey: string; record: unknown; onDeliver: () => void }) {
  return (
    <Frame label="OKUNAMAYAN KAYIT" orderKey={props.orderKey}>
      <p class="order-card__unreadable">OKUNAMAYAN KAYIT</p>
      <hr class="order-card__rule" />
      <p class="order-card__key wraps">Anahtar: {props.orderKey}</p>
      <p class="order-card__small code wraps">
        {shorten(JSON.stringify(props.record) ?? String(props.record), CONTENT_PREVIEW)}
      </p>
      <DeliverButton onDeliver={props.onDeliver} target="OKUNAMAYAN KAYIT" />
    </Frame>
  );
}
