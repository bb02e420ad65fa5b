import type { ComponentChildren } from "preact";
import type { ComponentProps } from "preact/compat";
import { useId } from "preact/hooks";
import "./outlined-field.css";

// An outlined single-line field: the label sits in a notch of the outline, an icon leads the text.
// Material's input family (FormControl, InputBase, TextareaAutosize, …) is too heavy for the first load.

export type OutlinedFieldProps = {
  label: string;
  icon: ComponentChildren;
  /** A line under the field, at its right edge (e.g. a counter). */
  helper?: string;
} & Omit<ComponentProps<"input">, "id">;

export function OutlinedField({ label, icon, helper, ...input }: OutlinedFieldProps) {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <div class="outlined-field">
      <label for={id}>{label}</label>
      <div class="outlined-field__box">
        <fieldset aria-hidden="true">
          <legend>{label}</legend>
        </fieldset>
        <div class="outlined-field__icon">{icon}</div>
        <input
          // Preact types an input's `type` and `role` as one union; the attributes, typed above,
          // go over as they are.
          {...(input as object)}
          id={id}
          aria-describedby={helper === undefined ? input["aria-describedby"] : helperId}
        />
      </div>
      {helper !== undefined && (
        <div id={helperId} class="outlined-field__helper">
          {helper}
        </div>
      )}
    </div>
  );
}
