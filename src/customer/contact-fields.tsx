// Plate, phone and note: each bound to its own text-field state, and each held to its limit.
import EditNoteIcon from "@mui/icons-material/EditNote";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import PhoneIcon from "@mui/icons-material/Phone";
import Box from "@mui/material/Box";
import { useEffect, useRef } from "preact/hooks";
import { METIN_SINIRLARI, type MetinSiniri } from "../order/siparis.ts";
import { OutlinedField, type OutlinedFieldProps } from "../platform/outlined-field.tsx";
import { graphemeCount, limitEdit } from "../platform/text.ts";
import { type TextFieldState, useTextFieldText } from "../platform/text-field-state.ts";
import { Heading } from "./heading.tsx";

/** Plate, phone and note; each field redraws alone as it is typed in. */
export function ContactFields(props: {
  plaka: TextFieldState;
  telefon: TextFieldState;
  not: TextFieldState;
}) {
  return (
    <>
      <Heading>Kurye Seni Nasıl Bulacak?</Heading>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <LimitedField
          controller={props.plaka}
          limit={METIN_SINIRLARI.plaka_isim}
          label="Plaka (Örn: 41 ABC 123) veya İsim"
          icon={<LocalShippingIcon color="primary" />}
          autoCapitalize="characters"
          autoComplete="off"
        />
        <LimitedField
          controller={props.telefon}
          limit={METIN_SINIRLARI.telefon}
          label="Telefon Numaran (Teyit İçin Arıyoruz)"
          icon={<PhoneIcon color="primary" />}
          type="tel"
          autoComplete="tel"
        />
        <LimitedField
          controller={props.not}
          limit={METIN_SINIRLARI.siparis_notu}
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
 * A field bound to its own text-field state (typing re-renders this field only) that never holds
 * more than its limit, for typing, pasting and composition alike; `counted` shows the characters.
 */
function LimitedField({
  controller,
  limit,
  counted = false,
  ...props
}: { controller: TextFieldState; limit: MetinSiniri; counted?: boolean } & OutlinedFieldProps) {
  const text = useTextFieldText(controller);
  const inputRef = useRef<HTMLInputElement>(null);
  // The selection just before the edit: only beforeinput still sees it.
  const before = useRef({ start: 0, end: 0 });
  const karakter = limit.karakter ?? Number.POSITIVE_INFINITY;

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
    const kept = limitEdit(controller.text, input.value, start !== end, karakter, limit.birim);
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
      helper={counted ? `${graphemeCount(text)}/${karakter}` : undefined}
    />
  );
}
