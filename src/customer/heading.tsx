// A heading of the order screen's body.
import { memo } from "preact/compat";
import "./heading.css";

// Memoised: the counter's and the roadside's headings stay as they are when the form redraws.
export const Heading = memo(function Heading({ children, id }: { children: string; id?: string }) {
  return (
    <h2 id={id} class="heading">
      {children}
    </h2>
  );
});
