/** The tile sections of the home screens and the small badges some tiles carry. */

export type TileAction =
  | { kind: "open"; href: string }
  /** Leads outside the app: the configured booking site or training-plans shop. */
  | { kind: "external"; link: "booking" | "shop" }
  | { kind: "logout" }
  | { kind: "secure_passwords" };

export interface Tile {
  label: string;
  action: TileAction;
  /** Hidden for staff logins without this permission. */
  perm?: string;
  /** The dashboard figure shown in the tile's badge. */
  badge?: string;
}

/** The picture beside a section's tiles; the view draws one per name. */
export type SectionIcon =
  | "desk"
  | "people"
  | "bill"
  | "training"
  | "shop"
  | "account"
  | "card"
  | "calendar"
  | "pulse"
  | "chat"
  | "shield";

export interface Section {
  title: string;
  icon: SectionIcon;
  tiles: Tile[];
}

export const screenTile = (label: string, href: string, extra: Partial<Tile> = {}): Tile => ({
  label,
  action: { kind: "open", href },
  ...extra,
});

export const logoutTile: Tile = { label: "Logout", action: { kind: "logout" } };

/** A badge shows a figure only when there is one and it is not zero. */
export function badgeText(figures: Record<string, unknown> | null, field: string | undefined): string | null {
  if (!figures || field === undefined) return null;
  const value = figures[field];
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (String(value).trim() === "") return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? String(value) : null;
}
