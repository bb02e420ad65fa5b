import AddIcon from "@mui/icons-material/Add";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import EditNoteIcon from "@mui/icons-material/EditNote";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import PhoneIcon from "@mui/icons-material/Phone";
import RemoveIcon from "@mui/icons-material/Remove";
import RestaurantMenuIcon from "@mui/icons-material/RestaurantMenu";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CssBaseline from "@mui/material/CssBaseline";
import { deepOrange } from "@mui/material/colors";
import { createTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
// Material's ThemeProvider also brings the CSS-variables provider, which a fixed light theme never uses.
import ThemeProvider from "@mui/system/ThemeProvider";
import {
  type ChangeEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createRoot } from "react-dom/client";
import { errorText } from "./platform/error-text.ts";
import { connectDefaultApp } from "./platform/firebase-config.ts";
import { MessageHost } from "./platform/message-host-deferred.tsx";
import { showMessage } from "./platform/messages.ts";
import { OutlinedField, type OutlinedFieldProps } from "./platform/outlined-field.tsx";
import { PageStack } from "./platform/page-stack.tsx";
import { registerServiceWorker } from "./platform/service-worker.ts";
import { settings } from "./platform/settings.ts";
import { graphemeCount, limitEdit, trimWhiteSpace } from "./platform/text.ts";
import { TextFieldState, useTextFieldText } from "./platform/text-field-state.ts";
import { TooltipIconButton } from "./platform/tooltip-icon-button.tsx";
import {
  KONUMLAR,
  type Konum,
  type MicrosClock,
  PORSIYON_FIYATI,
  type PushKeyGenerator,
  pushKeys,
  SIPARISLER,
  siparisYap,
  wallClockMicros,
  zamanDamgasi,
} from "./siparis.ts";

export const EN_AZ_PORSIYON = 1;
export const EN_COK_PORSIYON = 20;
export const NOT_SINIRI = 100;

export const RENK_BASARI = "#2E7D32";
export const RENK_HATA = "#F44336";
export const RENK_EKSIK = "#C62828";
export const EKSIK_MESAJI = "DUR! Teyit almamız için PLAKA ve TELEFON numarası girmek zorundasın.";

/** The order screen's state: it owns the form, and the screen is drawn again after each rebuild request. */
type DatabaseClient = typeof import("firebase/database");
let loadedClient: DatabaseClient | undefined;

/** The database client loads after the first paint; a send waits for it only when tapped sooner. */
async function databaseClient(): Promise<DatabaseClient> {
  loadedClient ??= await import("firebase/database");
  return loadedClient;
}

/**
 * Loads the client and opens the connection, so the first order does not wait for the handshake;
 * once the first screen is drawn and the phone idle, so that a first tap is not held behind it.
 */
function prepareDatabase(): void {
  const open = () => void databaseClient().then(({ getDatabase, ref }) => ref(getDatabase()));
  if ("requestIdleCallback" in window) requestIdleCallback(open, { timeout: 500 });
  else setTimeout(open, 0);
}

export class _SiparisEkraniState {
  porsiyon = 1;
  readonly porsiyonFiyati = PORSIYON_FIYATI;
  secilenKonum: Konum = KONUMLAR[0];
  readonly plakaController = new TextFieldState();
  readonly telefonController = new TextFieldState();
  readonly pinController = new TextFieldState();
  readonly notController = new TextFieldState();

  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: MicrosClock = wallClockMicros,
    private readonly keys: PushKeyGenerator = pushKeys,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** A rebuild request: change the fields, then the screen is drawn from them again. */
  setState(change: () => void): void {
    change();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  porsiyonAzalt(): void {
    if (this.porsiyon > EN_AZ_PORSIYON) this.setState(() => this.porsiyon--);
  }

  porsiyonArtir(): void {
    if (this.porsiyon < EN_COK_PORSIYON) this.setState(() => this.porsiyon++);
  }

  konumSec(konum: Konum): void {
    if (konum !== this.secilenKonum) this.setState(() => (this.secilenKonum = konum));
  }

  /** Sends the form as it is at the tap; after the write it acts on the form as it is then. */
  async siparisGonder(): Promise<void> {
    const plaka = trimWhiteSpace(this.plakaController.text);
    const telefon = trimWhiteSpace(this.telefonController.text);
    const not = trimWhiteSpace(this.notController.text);
    if (plaka === "" || telefon === "") {
      showMessage({ text: EKSIK_MESAJI, background: RENK_EKSIK, bold: true, fontSize: 16 });
      return;
    }
    const toplam = this.porsiyon * this.porsiyonFiyati;
    try {
      // The key and the record first: they hold the form as it is at the tap.
      const key = this.keys.next();
      const kayit = siparisYap(
        { plaka, telefon, not, konum: this.secilenKonum, porsiyon: this.porsiyon },
        zamanDamgasi(this.clock()),
      );
      // Once loaded, the write leaves within this task: no frame is drawn before it is sent.
      const { child, getDatabase, ref, set } = loadedClient ?? (await databaseClient());
      await set(child(child(ref(getDatabase()), SIPARISLER), key), kayit);
    } catch (error) {
      showMessage({
        text: `Bağlantı Hatası: Sipariş iletilemedi! (${errorText(error)})`,
        background: RENK_HATA,
      });
      return;
    }
    showMessage({
      text: [
        `HEDEF ALINDI: ${plaka}`,
        `İLETİŞİM: ${telefon}`,
        this.secilenKonum,
        `${this.porsiyon} Menü siparişi yola çıkıyor!`,
        `Hazırlanacak Nakit: ${toplam} TL`,
      ].join("\n"),
      background: RENK_BASARI,
      bold: true,
      fontSize: 15,
      durationMs: 5000,
    });
    this.plakaController.clear();
    this.telefonController.clear();
    this.notController.clear();
    this.setState(() => (this.porsiyon = 1));
  }

  private adminLoginLoading = false;

  /**
   * Opens the PIN dialog above the order screen; the staff side loads as a chunk of its own. A tap
   * while it loads adds no second dialog, and a failed load leaves the next tap free to try again.
   */
  _showAdminLogin(): void {
    if (this.adminLoginLoading) return;
    this.adminLoginLoading = true;
    import("./admin-girisi.tsx")
      .then((m) => m.adminGirisiniAc(this.pinController))
      .catch(() => {})
      .finally(() => {
        this.adminLoginLoading = false;
      });
  }
}

const KONUM_SECENEKLERI: { baslik: string; altBaslik: string; deger: Konum }[] = [
  { baslik: "KUZEY CEPHE", altBaslik: "İstanbul'a Giden Yol Tarafı", deger: KONUMLAR[0] },
  { baslik: "GÜNEY CEPHE", altBaslik: "Ankara'ya Giden Yol Tarafı", deger: KONUMLAR[1] },
];

/** A field bound to its own text-field state: typing re-renders this field only. */
function BoundField({ controller, ...props }: { controller: TextFieldState } & OutlinedFieldProps) {
  const text = useTextFieldText(controller);
  return <OutlinedField {...props} value={text} onChange={(e) => controller.set(e.target.value)} />;
}

/** The note: at most 100 perceived characters, for typing, pasting and composition alike. */
function NoteField({ controller }: { controller: TextFieldState }) {
  const text = useTextFieldText(controller);
  const inputRef = useRef<HTMLInputElement>(null);
  // The selection just before the edit: only beforeinput still sees it.
  const before = useRef({ start: 0, end: 0 });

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
    const kept = limitEdit(controller.text, input.value, start !== end, NOT_SINIRI);
    controller.set(kept);
    // A refused edit: React puts the old text back; keep the caret where it was.
    if (kept !== input.value) queueMicrotask(() => input.setSelectionRange(start, end));
  };

  return (
    <OutlinedField
      label="Sipariş Notu (İsteğe Bağlı)"
      icon={<EditNoteIcon color="primary" />}
      placeholder="Örn: Nohutsuz, bol karabiber, kornaya basma..."
      value={text}
      onChange={onChange}
      ref={inputRef}
      helper={`${graphemeCount(text)}/${NOT_SINIRI}`}
    />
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
        bgcolor: "#fff",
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

function Heading({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} variant="h6" component="h2" sx={{ fontWeight: 700, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

// Plain ButtonBase and native radios: Button, IconButton and Radio would add about 10 KiB to the first load.
function RoundButton(props: {
  label: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      aria-label={props.label}
      onClick={props.onClick}
      sx={{
        bgcolor: props.color,
        color: "#fff",
        width: 56,
        height: 56,
        borderRadius: "50%",
        boxShadow: 2,
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

/** The screen drawn from a given state; the state's fields are read only here. */
export function OrderScreenView({ state }: { state: _SiparisEkraniState }) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { porsiyon, porsiyonFiyati, secilenKonum } = state;
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "background.default" }}>
      <Box
        component="header"
        sx={{
          position: "sticky",
          top: 0,
          zIndex: "appBar",
          display: "flex",
          alignItems: "center",
          minHeight: 56,
          pl: 2,
          pr: 0.5,
          bgcolor: "primary.main",
          color: "#fff",
          boxShadow: 4,
        }}
      >
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, fontWeight: 700 }}>
          SİPARİŞ VER
        </Typography>
        <TooltipIconButton
          title="Komutan Paneli"
          sx={{ color: "#fff" }}
          onClick={() => state._showAdminLogin()}
        >
          <AdminPanelSettingsIcon />
        </TooltipIconButton>
      </Box>
      <Box sx={{ p: 2.5, pb: 4 }}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", mt: 1 }}>
          <MenuPhoto url={settings.menuImageUrl} />
          <Typography
            variant="h4"
            component="p"
            color="primary"
            sx={{ fontWeight: 800, mt: 2, letterSpacing: 1, textAlign: "center" }}
          >
            PELBORA PİLAV
          </Typography>
          <Typography
            variant="subtitle1"
            sx={{ color: "text.secondary", fontStyle: "italic", textAlign: "center" }}
          >
            Gece Nöbetinin Sıcak Mühimmatı
          </Typography>
        </Box>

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
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>STANDART MENÜ</Typography>
          <Typography sx={{ mt: 0.5 }}>Tavuklu Pilav + Ayran + Salata</Typography>
          <Typography color="primary" sx={{ mt: 0.5, fontWeight: 700 }}>
            Porsiyon Fiyatı: {porsiyonFiyati} TL
          </Typography>
        </Box>

        <Heading>Kurye Seni Nasıl Bulacak?</Heading>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <BoundField
            controller={state.plakaController}
            label="Plaka (Örn: 41 ABC 123) veya İsim"
            icon={<LocalShippingIcon color="primary" />}
            autoCapitalize="characters"
            autoComplete="off"
          />
          <BoundField
            controller={state.telefonController}
            label="Telefon Numaran (Teyit İçin Arıyoruz)"
            icon={<PhoneIcon color="primary" />}
            type="tel"
            autoComplete="tel"
          />
          <NoteField controller={state.notController} />
        </Box>

        <Heading>Kaç Porsiyon İstiyorsun?</Heading>
        <Box sx={{ display: "flex", justifyContent: "space-evenly", alignItems: "center" }}>
          <RoundButton label="Porsiyon azalt" color="#F44336" onClick={() => state.porsiyonAzalt()}>
            <RemoveIcon />
          </RoundButton>
          <Typography
            aria-live="polite"
            data-testid="porsiyon"
            sx={{ fontSize: 40, fontWeight: 700, minWidth: 64, textAlign: "center" }}
          >
            {porsiyon}
          </Typography>
          <RoundButton label="Porsiyon artır" color="#4CAF50" onClick={() => state.porsiyonArtir()}>
            <AddIcon />
          </RoundButton>
        </Box>

        <Box component="hr" sx={{ border: 0, borderTop: 1, borderColor: "divider", my: 3 }} />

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
                bgcolor: "#fff",
                boxShadow: 3,
                cursor: "pointer",
                WebkitTapHighlightColor: "transparent",
              }}
            >
              <Box
                component="input"
                type="radio"
                name="konum"
                value={deger}
                checked={secilenKonum === deger}
                onChange={() => state.konumSec(deger)}
                sx={{
                  m: 0,
                  width: 22,
                  height: 22,
                  flexShrink: 0,
                  accentColor: (t) => t.palette.primary.main,
                }}
              />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{baslik}</Typography>
                <Typography variant="body2" sx={{ color: "text.secondary" }}>
                  {altBaslik}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>

        <ButtonBase
          sx={{
            mt: 4,
            py: 2,
            width: "100%",
            borderRadius: 1,
            bgcolor: "primary.main",
            color: "#fff",
            fontSize: 18,
            fontWeight: 700,
            letterSpacing: 0.5,
            boxShadow: 3,
            fontFamily: "inherit",
          }}
          onClick={() => void state.siparisGonder()}
        >
          SİPARİŞİ ATEŞLE ({porsiyon * PORSIYON_FIYATI} TL)
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** The order screen: no arguments; it makes its one state and keeps it for its life. */
export function SiparisEkrani() {
  const [state] = useState(() => new _SiparisEkraniState());
  return <OrderScreenView state={state} />;
}

const theme = createTheme({
  palette: {
    primary: deepOrange,
    background: { default: "#F5F5F5" },
  },
});

/** The app root: title, theme, the page stack with the order screen at its bottom, the messages. */
export function PelboraApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <title>Pelbora Pilav</title>
      <PageStack home={<SiparisEkrani />} />
      <MessageHost />
    </ThemeProvider>
  );
}

const app = <PelboraApp />;

/** Start-up: prepare the UI, wait for the default database app, then show the root. Nothing catches a failure. */
export async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error('index.html has no element with id "root"');
  const root = createRoot(container);
  await connectDefaultApp();
  root.render(app);
  prepareDatabase();
  registerServiceWorker();
}

if (import.meta.env.MODE !== "test") void main();
