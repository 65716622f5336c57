/** How an older list shows one record: lines of label and value, and the record's buttons. */

export interface Part {
  label: string;
  value: string;
}

export interface Line {
  parts: Part[];
  strong?: boolean;
  /** A colour the server chose for the line (the receipts' membership state). */
  color?: string;
  /** A button that stands right below this line, apart from the card's own row of buttons. */
  button?: CardButton;
}

export interface CardButton {
  label: string;
  run: () => void;
  danger?: boolean;
}

export interface Card {
  key: string;
  lines: Line[];
  buttons: CardButton[];
  /** A picture above the lines (the member's photo). */
  photo?: { src: string; alt: string };
}

/** The written form of a value; absent values show nothing. */
export const shown = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export const line = (label: string, value: unknown, strong = false): Line => ({
  parts: [{ label, value: shown(value) }],
  strong,
});

/** Several label-value parts on one line. */
export const parts = (...pairs: Array<[string, unknown]>): Line => ({
  parts: pairs.map(([label, value]) => ({ label, value: shown(value) })),
});

/** The balance the screens work out: the amount less what was paid, not a number when either is not one. */
export function balance(amount: unknown, paid: unknown): string {
  const a = typeof amount === "number" ? amount : Number.parseFloat(shown(amount));
  const p = typeof paid === "number" ? paid : Number.parseFloat(shown(paid));
  return String(Math.round((a - p) * 100) / 100);
}
