// The stand's photo, name and tag line, and the box of its one menu.
import { useState } from "preact/hooks";
import { Icon } from "../platform/icon.tsx";
import "./brand.css";

/** Material's "restaurant menu". */
const MENU_ICON =
  "m8.1 13.34 2.83-2.83L3.91 3.5c-1.56 1.56-1.56 4.09 0 5.66zm6.78-1.81c1.53.71 3.68.21 5.27-1.38 1.91-1.91 2.28-4.65.81-6.12-1.46-1.46-4.2-1.1-6.12.81-1.59 1.59-2.09 3.74-1.38 5.27L3.7 19.87l1.41 1.41L12 14.41l6.88 6.88 1.41-1.41L13.41 13z";

/** The photo, the stand's name and its tag line. */
export function Brand({ photoUrl }: { photoUrl: string }) {
  return (
    <div class="brand">
      <MenuPhoto url={photoUrl} />
      <p class="brand__name">PELBORA PİLAV</p>
      <p class="brand__tag">Gece Nöbetinin Sıcak Mühimmatı</p>
    </div>
  );
}

/** The header photo: blank while loading, the menu icon when it can't be loaded. */
function MenuPhoto({ url }: { url: string }) {
  const [status, setStatus] = useState<"loading" | "shown" | "failed">("loading");
  return (
    <div class="brand__photo">
      {status === "failed" ? (
        <Icon path={MENU_ICON} title="Menü" brand />
      ) : (
        <img
          src={url}
          alt="Tavuklu pilav"
          width={130}
          height={130}
          onLoad={() => setStatus("shown")}
          onError={() => setStatus("failed")}
          style={{ visibility: status === "shown" ? "visible" : "hidden" }}
        />
      )}
    </div>
  );
}

/** What one portion holds and costs. */
export function MenuBox({ porsiyonFiyati }: { porsiyonFiyati: number }) {
  return (
    <div class="menu-box">
      <p class="menu-box__title">STANDART MENÜ</p>
      <p class="menu-box__line">Tavuklu Pilav + Ayran + Salata</p>
      <p class="menu-box__line menu-box__price">Porsiyon Fiyatı: {porsiyonFiyati} TL</p>
    </div>
  );
}
