import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import "./tooltip-icon-button.css";

// Material's Tooltip and IconButton would bring Popper.js and its run-time styling into the first load.
const LONG_PRESS_SHOW_MS = 1500;

/**
 * An icon button named by its tooltip. The tooltip shows under the icon on mouse hover, on keyboard
 * focus and, as on Android, after a long press.
 */
export function TooltipIconButton(props: {
  title: string;
  onClick: () => void;
  children: ComponentChildren;
}) {
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const show = (forMs?: number) => {
    clearTimeout(hideTimer.current);
    setShown(true);
    if (forMs !== undefined) hideTimer.current = setTimeout(() => setShown(false), forMs);
  };
  const hide = () => {
    clearTimeout(hideTimer.current);
    setShown(false);
  };

  return (
    <div class="tooltip-icon-button">
      <button
        type="button"
        class="plain-button ring-inside"
        aria-label={props.title}
        onClick={props.onClick}
        onPointerEnter={(e) => e.pointerType === "mouse" && show()}
        onPointerLeave={(e) => e.pointerType === "mouse" && hide()}
        onFocus={(e) => e.currentTarget.matches(":focus-visible") && show()}
        onBlur={hide}
        onContextMenu={(e) => {
          e.preventDefault();
          show(LONG_PRESS_SHOW_MS);
        }}
      >
        {props.children}
      </button>
      {shown && <div role="tooltip">{props.title}</div>}
    </div>
  );
}
