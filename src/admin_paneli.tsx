// The staff's live order panel: every open order of the node, followed live, as cards.
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import {
  child,
  type DatabaseReference,
  type DataSnapshot,
  getDatabase,
  onValue,
  ref,
  remove,
} from "firebase/database";
import { useLayoutEffect, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { back } from "./platform/page-stack.tsx";
import { SIPARISLER, siparisleriOku } from "./siparis.ts";
import { SiparisKarti } from "./siparis-karti.tsx";

/** The panel's state: the one reference it keeps, made when the panel's page is made. */
export class _AdminPaneliState {
  readonly siparisRef: DatabaseReference = child(ref(getDatabase()), SIPARISLER);

  /** Asks for the removal and returns at once; the card leaves with the next value of the node. */
  siparisiTamamla(key: string): void {
    remove(child(this.siparisRef, key)).catch(() => {});
  }
}

/** What the subscription has delivered so far. */
export type Delivered = { kind: "waiting" } | { kind: "error" } | { kind: "value"; value: unknown };

/**
 * The node's value with its children in the order the client lists them. A Map, not an object:
 * an object would move number-like keys to the front and treat a "__proto__" key as its prototype.
 */
function nodeValue(snapshot: DataSnapshot): unknown {
  if (!snapshot.hasChildren()) return snapshot.val();
  const children = new Map<string, unknown>();
  snapshot.forEach((entry) => {
    children.set(entry.key as string, entry.val());
  });
  return children;
}

/** Follows the value of `query`; a new query starts again from waiting. */
function useValueSubscription(query: DatabaseReference): Delivered {
  const [delivered, setDelivered] = useState<Delivered>({ kind: "waiting" });
  // A layout effect: the listen starts before the panel is first painted.
  useLayoutEffect(() => {
    setDelivered({ kind: "waiting" });
    return onValue(
      query,
      (snapshot) => setDelivered({ kind: "value", value: nodeValue(snapshot) }),
      () => setDelivered({ kind: "error" }),
    );
  }, [query]);
  return delivered;
}

function Overlay(props: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
        bgcolor: "background.default",
      }}
    >
      {props.children}
    </Box>
  );
}

function EmptyText(props: { text: string }) {
  return (
    <Overlay>
      <Typography sx={{ color: "grey.500", fontWeight: "bold", textAlign: "center" }}>
        {props.text}
      </Typography>
    </Overlay>
  );
}

type Items = ReturnType<typeof siparisleriOku>;
const NO_ITEMS: Items = [];

/** What the live area shows over the list, if anything, and the list's items. */
function viewOf(delivered: Delivered): { items: Items; over?: React.ReactNode } {
  if (delivered.kind === "waiting")
    return {
      items: NO_ITEMS,
      over: (
        <Overlay>
          <CircularProgress aria-label="Yükleniyor" />
        </Overlay>
      ),
    };
  if (delivered.kind === "error" || delivered.value === null)
    return { items: NO_ITEMS, over: <EmptyText text="Şu an aktif sipariş yok, radar temiz." /> };
  try {
    return { items: siparisleriOku(delivered.value) };
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return { items: NO_ITEMS, over: <EmptyText text="Sipariş listesi okunamıyor." /> };
  }
}

/**
 * What the live area shows for what the subscription has delivered. The list stays mounted under
 * the spinner and the empty message: the first order into an empty panel then paints at once,
 * without the list measuring its viewport first.
 */
export function LiveView(props: { delivered: Delivered; onTeslim: (key: string) => void }) {
  const { items, over } = viewOf(props.delivered);
  return (
    <Box sx={{ flex: 1, position: "relative", display: "flex", flexDirection: "column" }}>
      <Virtuoso
        style={{ flex: 1 }}
        data-testid="siparis-listesi"
        data={items}
        computeItemKey={(_index, item) => item.key}
        itemContent={(_index, item) => (
          <SiparisKarti
            siparisKey={item.key}
            record={item.record}
            onTeslim={() => props.onTeslim(item.key)}
          />
        )}
      />
      {over}
    </Box>
  );
}

function LiveArea(props: { state: _AdminPaneliState }) {
  const delivered = useValueSubscription(props.state.siparisRef);
  return <LiveView delivered={delivered} onTeslim={(key) => props.state.siparisiTamamla(key)} />;
}

/** The panel's page; each opening makes a new state and with it a new subscription. */
export function AdminPaneli() {
  const [state] = useState(() => new _AdminPaneliState());
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Geri" onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontSize: 18, fontWeight: "bold", minWidth: 0 }}>
            PELBORA - KOMUTAN PANELİ
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          backgroundColor: "#b71c1c",
          color: "#fff",
          textAlign: "center",
          fontWeight: "bold",
          py: 1,
        }}
      >
        📡 CANLI SİPARİŞ RADARI AKTİF
      </Box>
      <LiveArea state={state} />
    </Box>
  );
}
