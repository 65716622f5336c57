import type { ComponentChildren } from "preact";

/** A label around the one control passed in, so the control is named by it. */
export function Field(props: { label: ComponentChildren; children: ComponentChildren }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child passed in
    <label class="field">
      <span>{props.label}</span>
      {props.children}
    </label>
  );
}
