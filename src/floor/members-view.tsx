import { Component } from "preact";
import type { Kx } from "../core/session";
import { useStateOf } from "../shell/state";
import type { Row } from "./call";
import { hasMore, type MembersController, rowTexts, STATUS_TABS } from "./members";
import { TabBar } from "./parts-view";

interface RowProps {
  row: Row;
  kx: Kx;
}

/**
 * One member's line. A line stays as it was drawn while the same member stays at its place, so a
 * keystroke touches only the places whose member changed.
 */
class MemberRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return next.row !== this.props.row;
  }

  override render({ row, kx }: RowProps) {
    const t = rowTexts(kx, row);
    return (
      <li>
        <a class="member-row" href={t.href}>
          <img src={t.photo} alt="" width={44} height={44} loading="lazy" />
          <span class="member-text">
            <span>
              <b>{t.name}</b> <span class={t.badge}>{t.status}</span>
            </span>
            <span class="muted">{t.line}</span>
            <span class="muted">{t.visit}</span>
          </span>
        </a>
      </li>
    );
  }
}

export function MembersList({ members, kx }: { members: MembersController; kx: Kx }) {
  const s = useStateOf(members.state);
  return (
    <div class="floor">
      <h1>Members</h1>
      <div class="row actions">
        <a class="btn" href="create_login.html">
          + New member
        </a>
        <a class="btn secondary" href="view_admissions.html">
          Admissions
        </a>
      </div>
      <TabBar
        label="Membership state"
        tabs={STATUS_TABS}
        current={s.status}
        onPick={members.setStatus}
        counts={s.counts}
      />
      <input
        type="search"
        class="search"
        aria-label="Search members"
        placeholder="Search name, mobile, email, ID"
        value={s.search}
        onInput={(e) => members.setSearch(e.currentTarget.value)}
      />
      {s.loaded && s.matched.length === 0 && <p class="muted">No members here.</p>}
      <ul class="member-list">
        {/* Keyed by position: a keystroke then rewrites the texts of the rows already there instead of
            replacing every row's elements, which halves the time until the narrowed list is drawn. */}
        {s.matched.slice(0, s.limit).map((row, i) => (
          <MemberRow key={i} row={row} kx={kx} />
        ))}
      </ul>
      {hasMore(s) && (
        <button type="button" class="btn secondary block" onClick={members.showMore}>
          Show more
        </button>
      )}
    </div>
  );
}
