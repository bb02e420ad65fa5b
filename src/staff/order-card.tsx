// The order card of the live panel, and the plain card for a child that cannot be read.
import CheckCircle from "@mui/icons-material/CheckCircle";
import Warning from "@mui/icons-material/Warning";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { ReadOrder } from "../order/siparis.ts";
import { colors } from "../platform/colors.ts";
import { Decorative } from "../platform/decorative.tsx";
import { rem } from "../platform/sizes.ts";
import { type AgeLevel, ageLevel, ageText } from "./order-age.ts";
import { readableOrder } from "./order-feed.ts";

const GREEN = colors.success;
const RED = colors.request;
/** How much of an unreadable child's content its card shows. */
const CONTENT_PREVIEW = 160;

// Customer texts may be long words or links: they wrap anywhere instead of widening the page.
const wrap = { overflowWrap: "anywhere", wordBreak: "break-word", minWidth: 0 } as const;

const DELIVER_LABEL = "TESLİM EDİLDİ (LİSTEDEN KALDIR)";

/**
 * The delivery button: its name carries the card's target, as every card's button reads the same.
 * No touch ripple: the card leaves at the tap, and mounting the ripple at touchstart was the tap's
 * largest piece of work at 4× CPU.
 */
function DeliverButton(props: { onDeliver: () => void; target: string }) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={<CheckCircle />}
      onClick={props.onDeliver}
      disableTouchRipple
      aria-label={`${DELIVER_LABEL}: ${props.target}`}
      data-deliver=""
      sx={{
        mt: 1.5,
        minHeight: 48,
        backgroundColor: GREEN,
        color: colors.onDark,
        fontWeight: "bold",
        "&:hover": { backgroundColor: colors.successDark },
      }}
    >
      {DELIVER_LABEL}
    </Button>
  );
}

/**
 * `data-key` names the order for tools that read a panel (tests, benchmarks). The card takes the
 * focus when it comes back to the list, though no key stops on it.
 */
function Frame(props: { children: ReactNode; label: string; orderKey: string }) {
  return (
    <Card
      elevation={4}
      sx={{ mx: 1.5, my: 1 }}
      aria-label={props.label}
      role="article"
      tabIndex={-1}
      data-key={props.orderKey}
    >
      <CardContent sx={{ "&:last-child": { pb: 2 } }}>{props.children}</CardContent>
    </Card>
  );
}

const AGE_COLOURS: Record<AgeLevel, { backgroundColor: string; color: string }> = {
  fresh: { backgroundColor: colors.fresh, color: colors.ink },
  amber: { backgroundColor: colors.warning, color: colors.ink },
  red: { backgroundColor: colors.alarm, color: colors.onDark },
};

/** A small label beside the heading: the wait, the total. */
const BADGE = {
  flexShrink: 0,
  fontWeight: "bold",
  fontSize: rem(14),
  px: 1,
  py: 0.5,
  borderRadius: 1,
  whiteSpace: "nowrap",
} as const;

/** How long the customer has waited, coloured from 5 and from 10 minutes. */
function AgeBadge(props: { ageMs: number }) {
  const level = ageLevel(props.ageMs);
  return (
    <Box component="span" data-age={level} sx={{ ...BADGE, ...AGE_COLOURS[level] }}>
      {ageText(props.ageMs)}
    </Box>
  );
}

/** What a phone's dialler takes: digits, a leading plus, and * and #. */
function dialable(phone: string): string {
  return phone.replace(/[^0-9+*#]/g, "");
}

/**
 * The phone as a link to call it. Its touch target is 48 px high, while the padding is taken back by
 * the margin so the line keeps its height.
 */
function PhoneLink(props: { phone: string }) {
  const number = dialable(props.phone);
  if (number === "") return <>{props.phone}</>;
  return (
    <Box
      component="a"
      href={`tel:${number}`}
      sx={{
        display: "inline-block",
        minWidth: 48,
        py: "12px",
        my: "-12px",
        lineHeight: 1.5,
        color: colors.link,
        fontWeight: "bold",
      }}
    >
      {props.phone}
    </Box>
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
  const line = { ...wrap, fontSize: rem(16), mt: 0.5 };
  return (
    <Frame label={`HEDEF: ${siparis.plaka_isim}`} orderKey={props.orderKey}>
      {/* Where the heading and the badges do not fit side by side, the badges go below. */}
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
        <Typography sx={{ ...wrap, flex: "1 1 10rem", fontSize: rem(22), fontWeight: 900 }}>
          HEDEF: {siparis.plaka_isim}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, ml: "auto" }}>
          {props.ageMs !== undefined && <AgeBadge ageMs={props.ageMs} />}
          <Box component="span" sx={{ ...BADGE, backgroundColor: GREEN, color: colors.onDark }}>
            {siparis.toplam_tutar} TL
          </Box>
        </Box>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Typography sx={line}>
        <Decorative>📞</Decorative> Telefon: <PhoneLink phone={siparis.telefon} />
      </Typography>
      <Typography sx={line}>
        <Decorative>📍</Decorative> Konum: {siparis.konum}
      </Typography>
      <Typography sx={{ ...line, fontWeight: "bold" }}>
        <Decorative>📦</Decorative> Miktar: {siparis.porsiyon} Porsiyon Menü
      </Typography>
      {siparis.siparis_notu.length > 0 && (
        <Box
          role="note"
          sx={{
            display: "flex",
            alignItems: "flex-start",
            gap: 1,
            my: 1,
            p: 1,
            backgroundColor: colors.requestBox,
            border: `2px solid ${RED}`,
            borderRadius: 1,
          }}
        >
          {/* The icon is one text line high, so it stays level with the first line. */}
          <Box sx={{ display: "flex", alignItems: "center", height: "1.3em", fontSize: rem(18) }}>
            <Warning sx={{ color: RED }} aria-hidden />
          </Box>
          <Typography
            sx={{ ...wrap, color: RED, fontSize: rem(18), fontWeight: 900, lineHeight: 1.3 }}
          >
            ÖZEL İSTEK: {siparis.siparis_notu}
          </Typography>
        </Box>
      )}
      <Typography sx={{ ...wrap, fontSize: rem(12), color: "grey.600", mt: 0.5 }}>
        <Decorative>⏰</Decorative> Zaman: {siparis.tarih_saat}
      </Typography>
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
      <Typography sx={{ fontSize: rem(18), fontWeight: 900 }}>OKUNAMAYAN KAYIT</Typography>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ ...wrap, fontSize: rem(14) }}>Anahtar: {props.orderKey}</Typography>
      <Typography
        sx={{ ...wrap, fontSize: rem(12), color: "grey.600", fontFamily: "monospace", mt: 0.5 }}
      >
        {shorten(JSON.stringify(props.record) ?? String(props.record), CONTENT_PREVIEW)}
      </Typography>
      <DeliverButton onDeliver={props.onDeliver} target="OKUNAMAYAN KAYIT" />
    </Frame>
  );
}
