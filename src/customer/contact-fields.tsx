// Plate, phone and note: each bound to its own text-field state, and each held to its limit.
import EditNoteIcon from "@mui/icons-material/EditNote";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import PhoneIcon from "@mui/icons-material/Phone";
import Box from "@mui/material/Box";
import { useEffect, useId, useRef } from "preact/hooks";
import { TEXT_LIMITS, type TextLimit } from "../order/siparis.ts";
import { VISUALLY_HIDDEN } from "../platform/announcer.tsx";
import { OutlinedField, type OutlinedFieldProps } from "../platform/outlined-field.tsx";
import { graphemeCount, limitEdit } from "../platform/text.ts";
import { type TextFieldState, useTextFieldText } from "../platform/text-field-state.ts";
import { Heading } from "./heading.tsx";
import type { _SiparisEkraniState, DeskSnapshot } from "./order-desk.ts";
import { useDesk } from "./use-desk.ts";

/** The two fields an order cannot go without, with what assistive technology hears of a blank one. */
const REQUIRED = [
  {
    controller: "plakaController",
    limit: TEXT_LIMITS.plaka_isim,
    label: "Plaka (Örn: 41 ABC 123) veya İsim",
    icon: <LocalShippingIcon color="primary" />,
    missing: (s: DeskSnapshot) => s.missingPlate,
    missingText: "Plaka ya da isim yazmalısın.",
    input: { autoCapitalize: "characters", autoComplete: "off" },
  },
  {
    controller: "telefonController",
    limit: TEXT_LIMITS.telefon,
    label: "Telefon Numaran (Teyit İçin Arıyoruz)",
    icon: <PhoneIcon color="primary" />,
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
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        {REQUIRED.map((field) => (
          <RequiredField key={field.controller} state={state} field={field} />
        ))}
        <LimitedField
          controller={state.notController}
          limit={TEXT_LIMITS.siparis_notu}
          label="Sipariş Notu (İsteğe Bağlı)"
          icon={<EditNoteIcon color="primary" />}
          placeholder="Örn: Nohutsuz, bol karabiber, kornaya basma..."
          counted
        />
      </Box>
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
