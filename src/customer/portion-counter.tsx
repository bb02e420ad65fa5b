// The portion count between its minus and plus buttons.
import type { ComponentChildren } from "preact";
import { memo } from "preact/compat";
import { Icon } from "../platform/icon.tsx";
import { Heading } from "./heading.tsx";
import type { _SiparisEkraniState } from "./order-desk.ts";
import { selectPortions, useDesk } from "./use-desk.ts";
import "./portion-counter.css";

// The counter, the roadside and the send button are drawn once: a tap redraws only the number, the
// marks or the total it changed, as text, and styles nothing again.
export const PortionCounter = memo(function PortionCounter(props: {
  state: _SiparisEkraniState;
  onLess: () => void;
  onMore: () => void;
}) {
  return (
    <>
      <Heading id="portions-heading">Kaç Porsiyon İstiyorsun?</Heading>
      <div class="portion-counter">
        <RoundButton label="Porsiyon azalt" tone="less" onClick={props.onLess}>
          {LESS}
        </RoundButton>
        <output
          class="portion-counter__count"
          aria-labelledby="portions-heading"
          aria-live="polite"
          data-testid="porsiyon"
        >
          <PortionCount state={props.state} />
        </output>
        <RoundButton label="Porsiyon artır" tone="more" onClick={props.onMore}>
          {MORE}
        </RoundButton>
      </div>
    </>
  );
});

/** The count itself: what a tap on minus or plus redraws. */
export function PortionCount({ state }: { state: _SiparisEkraniState }) {
  return <>{useDesk(state, selectPortions)}</>;
}

// Material's "remove" and "add".
const LESS = <Icon path="M19 13H5v-2h14z" />;
const MORE = <Icon path="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />;

// Plain buttons with no touch ripple: a ripple redraws the button on touchstart and touchend, a
// tap's lag at 4× CPU; the keyboard's focus shows as the app's ring. Memoised: a count's change
// leaves the buttons as they are.
const RoundButton = memo(function RoundButton(props: {
  label: string;
  tone: "less" | "more";
  onClick: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class={`plain-button round-button ${props.tone}`}
      aria-label={props.label}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
});
