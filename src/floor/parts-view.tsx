import type { ComponentChildren } from "preact";
import { Field } from "../shell/field";
import { fmtDate, fmtTime, statusClass } from "../shell/format";
import { type Row, text } from "./call";
import { MEASURES } from "./measurements";
import { planProgress } from "./training";

export function TabBar<T extends string>(props: {
  label: string;
  tabs: readonly { value: T; label: string }[];
  current: string;
  onPick: (tab: T) => void;
  /** A count shown beside each tab's label, by tab value. */
  counts?: Row;
}) {
  return (
    <div class="tabbar" role="tablist" aria-label={props.label}>
      {props.tabs.map((t) => (
        <button
          type="button"
          role="tab"
          key={t.value}
          aria-selected={props.current === t.value}
          onClick={() => props.onPick(t.value)}
        >
          {t.label}
          {props.counts && " "}
          {props.counts && <span class="badge">{text(props.counts[t.value] ?? 0)}</span>}
        </button>
      ))}
    </div>
  );
}

export const Badge = ({ status, children }: { status: unknown; children: unknown }) => (
  <span class={`badge ${statusClass(status)}`}>{text(children)}</span>
);

interface InputProps {
  label: string;
  value: string;
  onValue: (v: string) => void;
}

/** A labelled text box whose value lives in a controller. */
export function Input({
  label,
  value,
  onValue,
  ...input
}: InputProps & { placeholder?: string; maxLength?: number }) {
  return (
    <Field label={label}>
      <input {...input} value={value} onInput={(e) => onValue(e.currentTarget.value)} />
    </Field>
  );
}

/** A labelled number box; the browser's form check holds the form back while a limit is broken. */
export function NumberInput({
  label,
  value,
  onValue,
  ...input
}: InputProps & { min?: number; max?: number; step?: number | "any" }) {
  return (
    <Field label={label}>
      <input {...input} type="number" value={value} onInput={(e) => onValue(e.currentTarget.value)} />
    </Field>
  );
}

export function Choice({
  label,
  value,
  onValue,
  options,
}: {
  label: string;
  value: string;
  onValue: (v: string) => void;
  options: readonly { value: string; label: string }[];
}) {
  return (
    <Field label={label}>
      <select value={value} onChange={(e) => onValue(e.currentTarget.value)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * A rupee amount box: paise are allowed, so a balance such as 1,000.50 is accepted as it is prefilled
 * (a number box otherwise only takes whole steps from its minimum).
 */
export const MoneyInput = (props: InputProps & { min: number }) => <NumberInput {...props} step="any" />;

/**
 * A form the controller handles: submitting only runs `onSubmit`, the page never reloads. A titled form
 * shows its name as its heading.
 */
export function SubmitForm(props: {
  label: string;
  titled?: boolean;
  class?: string;
  onSubmit: () => void;
  children: ComponentChildren;
}) {
  return (
    <form
      class={props.class ?? "card"}
      aria-label={props.label}
      onSubmit={(e) => {
        e.preventDefault();
        props.onSubmit();
      }}
    >
      {props.titled && <h2>{props.label}</h2>}
      {props.children}
    </form>
  );
}

/** The closing row of a form: its submit button, then Cancel. */
export function SubmitCancel({
  submit,
  onCancel,
  busy,
}: {
  submit: string;
  onCancel: () => void;
  busy?: boolean;
}) {
  return (
    <div class="row actions">
      <button type="submit" class="btn" disabled={busy}>
        {submit}
      </button>
      <button type="button" class="btn secondary" onClick={onCancel}>
        Cancel
      </button>
    </div>
  );
}

/** The small ✕ button that deletes the line it stands on. */
export const DeleteMark = ({ label, onDelete }: { label: string; onDelete: () => void }) => (
  <button type="button" class="mark" aria-label={label} onClick={onDelete}>
    ✕
  </button>
);

export const moment = (at: unknown): string => `${fmtDate(at)} ${fmtTime(at)}`;

export function SessionsBar({ plan }: { plan: Row }) {
  const p = planProgress(plan);
  return <progress class="sessions-bar" max={1} value={p.share} aria-label="Sessions done" />;
}

/** The measurements table, with a delete mark per row when `onDelete` is given. */
export function MeasureTable({ rows, onDelete }: { rows: Row[]; onDelete?: (id: string) => void }) {
  return (
    <div class="table-wrap">
      <table class="measures">
        <thead>
          <tr>
            <th>Date</th>
            {MEASURES.map((m) => (
              <th key={m.key}>{m.column}</th>
            ))}
            {onDelete && <th aria-label="Delete" />}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={i}>
              <td>{fmtDate(r.measured_on)}</td>
              {MEASURES.map((m) => (
                <td key={m.key}>{text(r[m.key])}</td>
              ))}
              {onDelete && (
                <td>
                  <DeleteMark label="Delete entry" onDelete={() => onDelete(text(r.id))} />
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
