/*
 * Draws the home screens' sections of tiles. TileSections walks the sections it is given and hands
 * each tile its section's icon, the dashboard figures and the click handlers; TileLink then turns
 * the tile's action into a link or a button. Nothing here keeps state: badges change when new
 * figures are passed in, and the caller decides what the buttons do.
 */
import { config } from "../core/config";
import { badgeText, type Section, type SectionIcon, type Tile } from "./home-tiles";

// Line drawings on a 24×24 grid, stroked in the section's colour.
const ICONS: Record<SectionIcon, string> = {
  desk: "M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM18 14h2M14 20h2",
  people:
    "M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 20a6 6 0 0 1 12 0M16 5.5a2.5 2.5 0 0 1 0 5M17 14a5 5 0 0 1 4 6",
  bill: "M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6M9 16h3",
  training: "M6 7v10M18 7v10M3 10v4M21 10v4M6 12h12",
  shop: "M5 8h14l-1.2 12H6.2zM9 8V6a3 3 0 0 1 6 0v2",
  account: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0",
  card: "M3 6h18v12H3zM3 10h18M7 15h4",
  calendar: "M4 6h16v14H4zM4 10h16M8 3v4M16 3v4",
  pulse: "M3 12h4l2-5 4 10 2-5h6",
  chat: "M4 5h16v11H9l-5 4z",
  shield: "M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z",
};

/**
 * The drawing is hidden from screen readers and kept out of the tab order, because the label
 * beside it already names the tile.
 */
function Icon({ name }: { name: SectionIcon }) {
  return (
    <svg class="tile-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={ICONS[name]} />
    </svg>
  );
}

export interface TileHandlers {
  logout: () => void;
  securePasswords?: () => void;
}

interface TileProps {
  tile: Tile;
  icon: SectionIcon;
  figures: Record<string, unknown> | null;
  on: TileHandlers;
}

function TileLink({ tile, icon, figures, on }: TileProps) {
  // Null when there are no figures, when the tile names no badge field, or for a zero: with badge
  // "due", { due: 0 } gives no badge and { due: "3" } gives "3".
  const badge = badgeText(figures, tile.badge);
  const inner = (
    <>
      <Icon name={icon} />
      <span class="tile-label">{tile.label}</span>
      {badge !== null && <span class="badge">{badge}</span>}
    </>
  );
  const { action } = tile;
  // Each action kind needs its own case; a kind without one would leave the function with no
  // element to return.
  switch (action.kind) {
    case "open":
      return (
        <a class="tile" href={action.href} data-perm={tile.perm}>
          {inner}
        </a>
      );
    case "external":
      return (
        <a class="tile" href={config.links[action.link]} data-ext={action.link}>
          {inner}
          <span class="tile-ext" aria-hidden="true">
            ↗
          </span>
        </a>
      );
    case "logout":
      return (
        <button type="button" class="tile" onClick={on.logout}>
          {inner}
        </button>
      );
    case "secure_passwords":
      return (
        <button type="button" class="tile" onClick={on.securePasswords}>
          {inner}
        </button>
      );
  }
}

interface SectionsProps {
  sections: readonly Section[];
  figures?: Record<string, unknown> | null;
  on: TileHandlers;
}

/** The home screens' tile sections, in their order; a section whose tiles are all hidden hides its title too. */
export function TileSections({ sections, figures = null, on }: SectionsProps) {
  // Titles and labels serve as keys, so a title must be unique on its screen and a label within
  // its section.
  return (
    <>
      {sections.map((section) => (
        <section key={section.title} class={`home-section tone-${section.icon}`} aria-label={section.title}>
          <h2 class="section-title">{section.title}</h2>
          <div class="tiles">
            {section.tiles.map((tile) => (
              <TileLink key={tile.label} tile={tile} icon={section.icon} figures={figures} on={on} />
            ))}
          </div>
        </section>
      ))}
    </>
  );
}
