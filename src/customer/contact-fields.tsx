// Plate, phone and note: each bound to its own text-field state, and each held to its limit.
import { useEffect, useId, useRef } from "preact/hooks";
import { TEXT_LIMITS, type TextLimit } from "../order/siparis.ts";
import { VISUALLY_HIDDEN } from "../platform/announcer.tsx";
import { Icon } from "../platform/icon.tsx";
import { OutlinedField, type OutlinedFieldProps } from "../platform/outlined-field.tsx";
import { graphemeCount, limitEdit } from "../platform/text.ts";
import { type TextFieldState, useTextFieldText } from "../platform/text-field-state.ts";
import { Heading } from "./heading.tsx";
import type { _SiparisEkraniState, DeskSnapshot } from "./order-desk.ts";
import { useDesk } from "./use-desk.ts";
import "./contact-fields.css";

// Material's "local shipping", "phone" and "edit note".
const TRUCK_ICON =
  "M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m13.5-9 1.96 2.5H17V9.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5";
const PHONE_ICON =
  "M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z";
const NOTE_ICON =
  "M3 10h11v2H3zm0-2h11V6H3zm0 8h7v-2H3zm15.01-3.13.71-.71c.39-.39 1.02-.39 1.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71zm-.71.71-5.3 5.3V21h2.12l5.3-5.3z";

/** The two fields an order cannot go without, with what assistive technology hears of a blank one. */
const REQUIRED = [
  {
    controller: "plakaController",
    limit: TEXT_LIMITS.plaka_isim,
    label: "Plaka (Örn: 41 ABC 123) veya İsim",
    icon: <Icon path={TRUCK_ICON} brand />,
    missing: (s: DeskSnapshot) => s.missingPlate,
    missingText: "Plaka ya da isim yazmalısın.",
    input: { autoCapitalize: "characters", autoComplete: "off" },
  },
  {
    controller: "telefonController",
    limit: TEXT_LIMITS.telefon,
    label: "Telefon Numaran (Teyit İçin Arıyoruz)",
    icon: <Icon path={PHONE_ICON} brand />,
    missing: (s: DeskSnapshot) => s.missingPhone,
    missingText: "Telefon numarası yazmalısın.",
    input: { type: "tel", autoComplete: "tel" },
  },
] as const;

/** Plate, phone and note; each field redraws alone as it is typed in, or as its mark changes. */
export function ContactFields({ state }: { state: _SiparisEkraniState }) {
  return (
    <>
      <Heading>Kurye Seni Nasıl Bulacak?</Heading>
      <div class="contact-fields">
        {REQUIRED.map((field) => (
          <RequiredField key={field.controller} state={state} field={field} />
        ))}
        <LimitedField
          controller={state.notController}
          limit={TEXT_LIMITS.siparis_notu}
          label="Sipariş Notu (İsteğe Bağlı)"
          icon={<Icon path={NOTE_ICON} brand />}
          placeholder="Örn: Nohutsuz, bol karabiber, kornaya basma..."
          counted
        />
      </div>
    </>
  );
}

/**
 * A field the order needs. It says so to assistive technology (never with the native attribute,
 * which would stop the send before it could tell what is missing); after a refused send that
 * found it blank it is marked invalid, with a description that is heard and not seen.
 */
function RequiredField({
  state,
  field,
}: {
  state: _SiparisEkraniState;
  field: (typeof REQUIRED)[number];
}) {
  const missing = useDesk(state, field.missing);
  const descriptionId = useId();
  return (
    <>
      <LimitedField
        {...field.input}
        controller={state[field.controller]}
        limit={field.limit}
        label={field.label}
        icon={field.icon}
        aria-required="true"
        aria-invalid={missing ? "true" : undefined}
        aria-describedby={missing ? descriptionId : undefined}
      />
      {missing && (
        <span id={descriptionId} style={VISUALLY_HIDDEN}>
          {field.missingText}
        </span>
      )}
    </>
  );
}

/**
 * A field bound to its own text-field state (typing re-renders this field only) that never holds
 * more than its limit, for typing, pasting and composition alike; `counted` shows the characters.
 */
function LimitedField({
  controller,
  limit,
  counted = false,
  ...props
}: { controller: TextFieldState; limit: TextLimit; counted?: boolean } & OutlinedFieldProps) {
  const text = useTextFieldText(controller);
  const inputRef = useRef<HTMLInputElement>(null);
  // The selection just before the edit: only beforeinput still sees it.
  const before = useRef({ start: 0, end: 0 });
  const chars = limit.chars ?? Number.POSITIVE_INFINITY;

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    const remember = () => {
      before.current = { start: input.selectionStart ?? 0, end: input.selectionEnd ?? 0 };
    };
    input.addEventListener("beforeinput", remember);
    return () => input.removeEventListener("beforeinput", remember);
  }, []);

  const onChange: OutlinedFieldProps["onChange"] = (e) => {
    const input = e.currentTarget;
    const { start, end } = before.current;
    const kept = limitEdit(controller.text, input.value, start !== end, chars, limit.units);
    controller.set(kept);
    // A refused edit: the old text goes back (an unchanged text draws nothing); the caret stays.
    if (kept !== input.value) {
      input.value = kept;
      queueMicrotask(() => input.setSelectionRange(start, end));
    }
  };

  return (
    <OutlinedField
      {...props}
      value={text}
      onChange={onChange}
      ref={inputRef}
      helper={counted ? `${graphemeCount(text)}/${chars}` : undefined}
    />
  );
}
