// The order screen's top bar: its title and the way to the staff side.
import type { ComponentChildren, RefObject } from "preact";
import { Icon } from "../platform/icon.tsx";
import { TooltipIconButton } from "../platform/tooltip-icon-button.tsx";
import "./top-bar.css";

/** Material's "admin panel settings". */
const ADMIN_ICON =
  "M17 11c.34 0 .67.04 1 .09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55-.69-.98-1.1-2.17-1.1-3.45 0-3.31 2.69-6 6-6M17 13c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 1.38c.62 0 1.12.51 1.12 1.12s-.51 1.12-1.12 1.12-1.12-.51-1.12-1.12.5-1.12 1.12-1.12m0 5.37c-.93 0-1.74-.46-2.24-1.17.05-.72 1.51-1.08 2.24-1.08s2.19.36 2.24 1.08c-.5.71-1.31 1.17-2.24 1.17";

/** The app bar: the screen's title and the way to the staff side; `children` sit under the bar. */
export function TopBar({
  onAdmin,
  children,
  barRef,
}: {
  onAdmin: () => void;
  children?: ComponentChildren;
  barRef?: RefObject<HTMLElement | null>;
}) {
  return (
    <header class="top-bar" ref={barRef}>
      <div class="top-bar__row on-dark">
        <h1 class="top-bar__title">SİPARİŞ VER</h1>
        <TooltipIconButton title="Komutan Paneli" onClick={onAdmin}>
          <Icon path={ADMIN_ICON} />
        </TooltipIconButton>
      </div>
      {children}
    </header>
  );
}
