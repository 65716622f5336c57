/*
 * Draws a search field and, below it, the outcome of the search: a failure line, a nobody-found
 * line or a button per person. Typed text goes to the search object and comes back through its
 * state as the field's value, so the component keeps no text of its own. A click on a result and
 * Enter in the field both end in the same onPick callback.
 */
import { useEffect, useRef } from "preact/hooks";
import { useStateOf } from "../shell/state";
import { kindLabel, type Person, personLine } from "./format";
import type { Search } from "./search";

/** The search field with its results box; Enter takes the first result and submits nothing else. */
export function SearchBox(p: {
  search: Search;
  label: string;
  placeholder: string;
  onPick(person: Person): void;
  /** The add box puts the cursor in its field when it opens. */
  focus?: boolean;
}) {
  const s = useStateOf(p.search.state);
  const field = useRef<HTMLInputElement>(null);
  // Depends on focus alone, so the renders caused by typing or by new results don't pull the
  // cursor back into the field.
  useEffect(() => {
    if (p.focus) field.current?.focus();
  }, [p.focus]);
  return (
    <div class="vc-search">
      <input
        type="search"
        aria-label={p.label}
        placeholder={p.placeholder}
        value={s.field}
        ref={field}
        onInput={(e) => p.search.input(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          // Gives undefined while the results are null or empty, and Enter then picks nobody.
          const first = p.search.first();
          if (first) p.onPick(first);
        }}
      />
      <div class="vc-results" aria-live="polite">
        {s.failed && <p class="muted">Could not search. Please try again.</p>}
        {s.results?.length === 0 && (
          <p class="muted">
            Nobody found{s.query ? ` for "${s.query}"` : ""}. Try a name, member ID (e.g. 06), mobile number
            or email.
          </p>
        )}
        {s.results && s.results.length > 0 && (
          <ul>
            {s.results.map((person) => (
              <li key={`${person.kind}:${person.id}`}>
                <button type="button" class="vc-result" onClick={() => p.onPick(person)}>
                  <span>
                    <b>{person.name}</b> <span class="badge">{kindLabel(person.kind)}</span>
                    {personLine(person) && <span class="muted vc-line">{personLine(person)}</span>}
                  </span>
                  <span aria-hidden="true">+</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
