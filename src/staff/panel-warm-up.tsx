// The panel's parts drawn once, out of the page, while the PIN is typed: their code is compiled and
// Material's styles of the banner and the spinner are made before the tap on "GİRİŞ", which then
// only draws. No panel is made: no state, no listen.
import CircularProgress from "@mui/material/CircularProgress";
import { render } from "preact";
import { OrderCard } from "./order-card.tsx";
import { Banner } from "./panel-banner.tsx";
import { StaffTheme } from "./staff-theme.tsx";

/** A record like a customer's, with a special request, so that its box is drawn too. */
const SAMPLE = {
  plaka_isim: "34 ABC 123",
  telefon: "05320000000",
  siparis_notu: "Acısız",
  konum: "Kuzey (İstanbul Yönü)",
  porsiyon: 1,
  toplam_tutar: 200,
  tarih_saat: "",
};

export function warmPanel(): void {
  const box = document.createElement("div");
  render(
    <StaffTheme>
      <Banner down={false} awaitingStaff={false} />
      <CircularProgress aria-label="Yükleniyor" />
      <OrderCard orderKey="-" record={SAMPLE} onDeliver={() => {}} ageMs={0} />
    </StaffTheme>,
    box,
  );
  render(null, box);
}
