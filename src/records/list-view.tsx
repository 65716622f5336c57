/*
 * Draws a record list from the list object and a function that turns a row into a card. Typing in
 * the search box sets the search in the list's state, which the view reads through useStateOf, and
 * the cards are then built again from the rows that match. The components hold no rows or search
 * text of their own.
 */
import { type ComponentChildren, Fragment } from "preact";
import { useStateOf } from "../shell/state";
import type { Card, CardButton } from "./card";
import type { RecordList, Row } from "./list";

export function SearchBox({
  value,
  onInput,
  label = "Search",
}: {
  value: string;
  onInput: (v: string) => void;
  label?: string;
}) {
  return (
    <label class="field records-search">
      <span>{label}</span>
      <input type="search" value={value} onInput={(e) => onInput(e.currentTarget.value)} />
    </label>
  );
}

function Button({ button }: { button: CardButton }) {
  return (
    <button type="button" class={button.danger ? "btn danger" : "btn"} onClick={button.run}>
      {button.label}
    </button>
  );
}

export function CardView({ card }: { card: Card }) {
  return (
    <article class="card record-card">
      {card.photo && (
        <img class="record-photo" src={card.photo.src} alt={card.photo.alt} width={250} height={250} />
      )}
      {card.lines.map((l, i) => (
        // Lines have no identity of their own; their place is fixed for each kind of card.
        <Fragment key={i}>
          <p
            class={l.strong ? "record-line strong" : "record-line"}
            ref={(el) => {
              // Preact passes null when the element goes away, hence the check. A line without a
              // colour sets the empty text, which clears the colour an earlier render left on a
              // reused element.
              if (el) el.style.color = l.color ?? "";
            }}
          >
            {l.parts.map((p) => (
              <span key={p.label} class="record-part">
                {p.label}
                {p.value}
              </span>
            ))}
          </p>
          {l.button && <Button button={l.button} />}
        </Fragment>
      ))}
      {card.buttons.length > 0 && (
        <div class="row">
          {card.buttons.map((b) => (
            <Button key={b.label} button={b} />
          ))}
        </div>
      )}
    </article>
  );
}

interface ListProps {
  title: string;
  list: RecordList;
  card: (row: Row) => Card;
  children?: ComponentChildren;
}

/** An older list screen: heading, search box, then one card per record shown. */
export function RecordListView({ title, list, card, children }: ListProps) {
  const s = useStateOf(list.state);
  return (
    <div class="records">
      <h1>{title}</h1>
      <SearchBox value={s.search} onInput={list.setSearch} />
      {children}
      <div class="record-cards">
        {list.visible().map((row) => {
          // The card is built before its element because it carries the key. Keys follow the
          // record, not its position, so a card keeps its element while the search removes others
          // around it.
          const c = card(row);
          return <CardView key={c.key} card={c} />;
        })}
      </div>
    </div>
  );
}
