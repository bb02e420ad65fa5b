// The order screen's sections, top to bottom; each takes what it shows and what its taps call.
import AddIcon from "@mui/icons-material/Add";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import EditNoteIcon from "@mui/icons-material/EditNote";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import PhoneIcon from "@mui/icons-material/Phone";
import RemoveIcon from "@mui/icons-material/Remove";
import RestaurantMenuIcon from "@mui/icons-material/RestaurantMenu";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { deepOrange } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { keyframes } from "@mui/system";
import {
  type ChangeEvent,
  memo,
  type ReactNode,
  type Ref,
  useEffect,
  useRef,
  useState,
} from "react";
import { KONUMLAR, type Konum, METIN_SINIRLARI, type MetinSiniri } from "../order/siparis.ts";
import { announce } from "../platform/announcer.tsx";
import { colors } from "../platform/colors.ts";
import { symbolsHidden } from "../platform/decorative.tsx";
import { ON_DARK_SURFACE } from "../platform/focus-ring.ts";
import { OutlinedField, type OutlinedFieldProps } from "../platform/outlined-field.tsx";
import { NARROW, rem } from "../platform/sizes.ts";
import { graphemeCount, limitEdit } from "../platform/text.ts";
import { type TextFieldState, useTextFieldText } from "../platform/text-field-state.ts";
import { TooltipIconButton } from "../platform/tooltip-icon-button.tsx";

/** The app bar: the screen's title and the way to the staff side; `children` sit under the bar. */
export function Header({
  onAdmin,
  children,
  barRef,
}: {
  onAdmin: () => void;
  children?: ReactNode;
  barRef?: Ref<HTMLElement>;
}) {
  return (
    <Box
      component="header"
      ref={barRef}
      sx={{ position: "sticky", top: 0, zIndex: "appBar", boxShadow: 4 }}
    >
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          minHeight: 56,
          pl: 2,
          pr: 0.5,
          bgcolor: "primary.main",
          color: colors.onDark,
          ...ON_DARK_SURFACE,
        }}
      >
        <Typography
          variant="h6"
          component="h1"
          sx={{ flexGrow: 1, fontWeight: 700, [NARROW]: { fontSize: rem(16) } }}
        >
          SİPARİŞ VER
        </Typography>
        <TooltipIconButton title="Komutan Paneli" sx={{ color: colors.onDark }} onClick={onAdmin}>
          <AdminPanelSettingsIcon />
        </TooltipIconButton>
      </Box>
      {children}
    </Box>
  );
}

export const BAGLANTI_YOK_METNI =
  "⚠ BAĞLANTI YOK — Siparişin bağlantı gelince gönderilir; uygulamayı kapatma.";
/** What a screen reader hears when the strip goes. */
export const BAGLANTI_GELDI = "Bağlantı geri geldi.";

/**
 * The connection strip under the top bar, in the staff panel's warning colours. The client keeps
 * unsent writes in memory only, so closing the app would lose them: the strip says so.
 */
export function LinkStrip({ down }: { down: boolean }) {
  const region = useRef<HTMLDivElement>(null);
  const wasDown = useRef(down);
  useEffect(() => {
    if (wasDown.current && !down) announce(BAGLANTI_GELDI, region.current);
    wasDown.current = down;
  }, [down]);
  // The live region stays in place, so a reader hears the strip as it comes. It lies over the top
  // of the page, under the bar, rather than pushing the page down: nothing on screen moves.
  return (
    <Box role="status" ref={region} sx={{ position: "absolute", top: "100%", left: 0, right: 0 }}>
      {down && (
        <Box
          sx={{
            boxShadow: 4,
            bgcolor: colors.warning,
            color: colors.inkOnWarning,
            fontWeight: 700,
            fontSize: rem(14),
            textAlign: "center",
            px: 1.5,
            py: 0.75,
            // Over the page of a small screen it covers as little as it can.
            [NARROW]: { fontSize: rem(12), px: 1, py: 0.5 },
          }}
        >
          {symbolsHidden(BAGLANTI_YOK_METNI)}
        </Box>
      )}
    </Box>
  );
}

/** The photo, the stand's name and its tag line. */
export function Brand({ photoUrl }: { photoUrl: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mt: 1 }}>
      <MenuPhoto url={photoUrl} />
      <Typography
        variant="h4"
        component="p"
        color="primary"
        sx={{
          fontWeight: 800,
          mt: 2,
          letterSpacing: 1,
          textAlign: "center",
          [NARROW]: { fontSize: "1.5rem", overflowWrap: "anywhere" },
        }}
      >
        PELBORA PİLAV
      </Typography>
      <Typography
        variant="subtitle1"
        component="p"
        sx={{ color: "text.secondary", fontStyle: "italic", textAlign: "center" }}
      >
        Gece Nöbetinin Sıcak Mühimmatı
      </Typography>
    </Box>
  );
}

/** The header photo: blank while loading, the menu icon when it can't be loaded. */
function MenuPhoto({ url }: { url: string }) {
  const [status, setStatus] = useState<"loading" | "shown" | "failed">("loading");
  return (
    <Box
      sx={{
        width: 130,
        height: 130,
        borderRadius: "50%",
        bgcolor: colors.surface,
        border: 3,
        borderColor: "primary.main",
        boxShadow: 4,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "content-box",
      }}
    >
      {status === "failed" ? (
        <RestaurantMenuIcon color="primary" sx={{ fontSize: 80 }} titleAccess="Menü" />
      ) : (
        <img
          src={url}
          alt="Tavuklu pilav"
          width={130}
          height={130}
          onLoad={() => setStatus("shown")}
          onError={() => setStatus("failed")}
          style={{
            objectFit: "cover",
            borderRadius: "50%",
            display: "block",
            visibility: status === "shown" ? "visible" : "hidden",
          }}
        />
      )}
    </Box>
  );
}

/** What one portion holds and costs. */
export function MenuBox({ porsiyonFiyati }: { porsiyonFiyati: number }) {
  return (
    <Box
      sx={{
        mt: 3,
        p: 2,
        textAlign: "center",
        border: 1,
        borderColor: "primary.main",
        borderRadius: 2,
        bgcolor: deepOrange[50],
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: rem(18) }}>STANDART MENÜ</Typography>
      <Typography sx={{ mt: 0.5 }}>Tavuklu Pilav + Ayran + Salata</Typography>
      <Typography color="primary" sx={{ mt: 0.5, fontWeight: 700 }}>
        Porsiyon Fiyatı: {porsiyonFiyati} TL
      </Typography>
    </Box>
  );
}

// Memoised: the counter's and the roadside's headings stay as they are when the form redraws.
const Heading = memo(function Heading({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} variant="h6" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
});

/** Plate, phone and note; each field redraws alone as it is typed in. */
export function Fields(props: {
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

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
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

/** The portion count between its minus and plus buttons. */
// The counter, the roadside and the send button are memoised: a tap redraws the one or two of them
// whose value it changed, at 4× CPU the tap's largest share of work.
export const Counter = memo(function Counter(props: {
  porsiyon: number;
  onLess: () => void;
  onMore: () => void;
}) {
  return (
    <>
      <Heading id="porsiyon-basligi">Kaç Porsiyon İstiyorsun?</Heading>
      <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center" }}>
        <RoundButton label="Porsiyon azalt" color={colors.failure} onClick={props.onLess}>
          {LESS}
        </RoundButton>
        <Typography
          component="output"
          aria-labelledby="porsiyon-basligi"
          aria-live="polite"
          data-testid="porsiyon"
          sx={{ fontSize: rem(40), fontWeight: 700, minWidth: 64, textAlign: "center" }}
        >
          {props.porsiyon}
        </Typography>
        <RoundButton label="Porsiyon artır" color={colors.more} onClick={props.onMore}>
          {MORE}
        </RoundButton>
      </Box>
    </>
  );
});

const LESS = <RemoveIcon />;
const MORE = <AddIcon />;

// Plain ButtonBase and native radios: Button, IconButton and Radio would add about 10 KiB to the first load.
// No touch ripple: it redraws the button on touchstart and touchend, a tap's lag at 4× CPU; the
// keyboard's focus shows as the app's ring. Memoised: a count's change leaves the buttons as they are.
const RoundButton = memo(function RoundButton(props: {
  label: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={props.label}
      onClick={props.onClick}
      disableTouchRipple
      sx={{
        bgcolor: props.color,
        color: colors.onDark,
        width: 56,
        height: 56,
        borderRadius: "50%",
        boxShadow: 2,
      }}
    >
      {props.children}
    </ButtonBase>
  );
});

const KONUM_SECENEKLERI: { baslik: string; altBaslik: string; deger: Konum }[] = [
  { baslik: "KUZEY CEPHE", altBaslik: "İstanbul'a Giden Yol Tarafı", deger: KONUMLAR[0] },
  { baslik: "GÜNEY CEPHE", altBaslik: "Ankara'ya Giden Yol Tarafı", deger: KONUMLAR[1] },
];

/** The two sides of the road, one of them chosen; a tap anywhere on a tile chooses it. */
export const Roadside = memo(function Roadside(props: {
  secilen: Konum;
  onSelect: (konum: Konum) => void;
}) {
  return (
    <>
      <Heading id="konum-basligi">Aracın Hangi Yönde?</Heading>
      <Box
        role="radiogroup"
        aria-labelledby="konum-basligi"
        sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
      >
        {KONUM_SECENEKLERI.map(({ baslik, altBaslik, deger }) => (
          <Box
            key={deger}
            component="label"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1.5,
              px: 2,
              py: 1.5,
              borderRadius: 2,
              bgcolor: colors.surface,
              boxShadow: 3,
              cursor: "pointer",
              WebkitTapHighlightColor: "transparent",
              // The whole tile shows the keyboard's focus, not the small mark alone.
              "&:has(input:focus-visible)": {
                outline: "3px solid var(--focus-ring)",
                outlineOffset: "2px",
              },
            }}
          >
            <Box
              component="input"
              type="radio"
              name="konum"
              value={deger}
              checked={props.secilen === deger}
              onChange={() => props.onSelect(deger)}
              sx={{
                m: 0,
                width: 22,
                height: 22,
                flexShrink: 0,
                accentColor: (t) => t.palette.primary.main,
                "&&:focus-visible": { outline: "none" },
              }}
            />
            <TileText baslik={baslik} altBaslik={altBaslik} />
          </Box>
        ))}
      </Box>
    </>
  );
});

/** A roadside tile's words; memoised, as they never change when the mark moves. */
const TileText = memo(function TileText(props: { baslik: string; altBaslik: string }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{props.baslik}</Typography>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {props.altBaslik}
      </Typography>
    </Box>
  );
});

/** The send button with the order's total; always enabled. */
export const SendButton = memo(function SendButton({
  toplam,
  onSend,
}: {
  toplam: number;
  onSend: () => void;
}) {
  return (
    <ButtonBase
      sx={{
        mt: 4,
        py: 2,
        width: "100%",
        borderRadius: 1,
        bgcolor: "primary.main",
        color: colors.onDark,
        fontSize: rem(18),
        fontWeight: 700,
        letterSpacing: 0.5,
        boxShadow: 3,
        fontFamily: "inherit",
      }}
      onClick={onSend}
      disableTouchRipple
    >
      SİPARİŞİ ATEŞLE ({toplam} TL)
    </ButtonBase>
  );
});

/** The writes still on their way, next to the send button; nothing when there are none. */
export function PendingLine({ count }: { count: number }) {
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        minHeight: count > 0 ? 40 : 0,
        fontWeight: 700,
      }}
    >
      {count > 0 && (
        <>
          <Box
            aria-hidden
            sx={{
              width: 18,
              height: 18,
              flexShrink: 0,
              borderRadius: "50%",
              border: 3,
              borderColor: "primary.main",
              borderTopColor: "transparent",
              animation: `${spin} 0.8s linear infinite`,
            }}
          />
          {count === 1 ? "Sipariş gönderiliyor…" : `${count} sipariş gönderiliyor…`}
        </>
      )}
    </Box>
  );
}

const spin = keyframes`to { transform: rotate(360deg); }`;

export const HAZIRLANIYOR = "Mutfağa ulaştı, hazırlanıyor";
export const TESLIM_EDILDI = "Teslim edildi ✓";
/** Cards shown at once; a driver orders a few times at most, and the form stays near. */
export const GOSTERILEN_SIPARIS = 3;

/** An order this run sent: what its card shows, and whether the staff have handed it over. */
export interface BenimSiparisim {
  key: string;
  plaka: string;
  porsiyon: number;
  toplam: number;
  teslimEdildi: boolean;
}

/** What a screen reader hears of an order whose status line changed, or null for none. */
export function durumAnonsu(
  before: BenimSiparisim | undefined,
  after: BenimSiparisim,
): string | null {
  // A new card is told of only when it comes delivered; the send's own message told the rest.
  if ((before?.teslimEdildi ?? false) === after.teslimEdildi) return null;
  return `${after.plaka}: ${after.teslimEdildi ? "Teslim edildi" : "Teslim geri alındı, yine hazırlanıyor"}`;
}

/** The orders this run sent, newest first, each with what the stand has done with it. */
export function MyOrders({ orders }: { orders: readonly BenimSiparisim[] }) {
  const section = useRef<HTMLElement>(null);
  const before = useRef(orders);
  useEffect(() => {
    const old = new Map(before.current.map((o) => [o.key, o]));
    before.current = orders;
    for (const o of orders) {
      const text = durumAnonsu(old.get(o.key), o);
      if (text !== null) announce(text, section.current);
    }
  }, [orders]);
  if (orders.length === 0) return null;
  return (
    <Box component="section" ref={section} aria-labelledby="siparislerim-basligi">
      <Heading id="siparislerim-basligi">Siparişlerin</Heading>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1 }}>
        {orders.slice(0, GOSTERILEN_SIPARIS).map((o) => (
          <Box
            component="li"
            key={o.key}
            sx={{
              px: 1.5,
              py: 1,
              bgcolor: colors.surface,
              borderRadius: 1,
              boxShadow: 1,
              borderLeft: 5,
              borderColor: o.teslimEdildi ? colors.success : "primary.main",
            }}
          >
            <Box sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{o.plaka}</Box>
            <Box sx={{ fontSize: rem(14) }}>
              {o.porsiyon} porsiyon · {o.toplam} TL
            </Box>
            <Box
              sx={{
                fontSize: rem(14),
                fontWeight: 700,
                color: o.teslimEdildi ? colors.successDark : colors.pending,
              }}
            >
              {o.teslimEdildi ? symbolsHidden(TESLIM_EDILDI) : HAZIRLANIYOR}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
