/**
 * The floor a main screen is measured against: a static page that asks for the same answer as the
 * screen's first request, with the stored login, parses it and writes what the screen's ready signal
 * looks for. `?screen=` names the screen; `?id=` the member, where the screen takes one.
 */

type Answer = Record<string, unknown>;
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const list = (v: unknown): Answer[] => (Array.isArray(v) ? (v as Answer[]) : []);
/** A line of a record's first few values, as a screen writes a bill's dates, plan and amount. */
const line = (row: Answer) => Object.values(row).slice(0, 5).map(text).join(" · ");

function element(tag: string, className: string, content = ""): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = content;
  return el;
}

/** The request and the writing-out of each screen's answer. */
const SCREENS: Record<string, { url: string; body: (q: URLSearchParams) => Answer; show(a: Answer): Node }> =
  {
    member_home: {
      url: "get_bill_member.php",
      body: () => ({}),
      show(a) {
        const card = element("section", "card membership");
        const details = (a.details ?? {}) as Answer;
        card.append(element("h2", "", `Valid till ${text(details.name)}`));
        return card;
      },
    },
    members: {
      url: "api_members.php",
      body: () => ({ action: "list" }),
      show(a) {
        const rows = list(a.details);
        const ul = element("ul", "member-list");
        // The search box by hand: every value of a row as one prepared lower-case text, as the screen
        // searches them, and the first 60 matches written out again.
        const texts = rows.map((r) => Object.values(r).map(text).join(" ").toLowerCase());
        const write = (shown: Answer[]) => {
          ul.replaceChildren(
            ...shown.slice(0, 60).map((row) => {
              const link = element("a", "member-row", `${text(row.name)} ${text(row.status_label)}`);
              link.setAttribute("href", `member_profile.html?id=${encodeURIComponent(text(row.user_id))}`);
              const li = document.createElement("li");
              li.append(link);
              return li;
            }),
          );
        };
        const search = document.createElement("input");
        search.type = "search";
        search.placeholder = "Search name, mobile, email, ID";
        search.addEventListener("input", () => {
          const q = search.value.trim().toLowerCase();
          write(q ? rows.filter((_, i) => texts[i]!.includes(q)) : rows);
        });
        write(rows);
        const page = document.createElement("div");
        page.append(search, ul);
        return page;
      },
    },
    member_profile: {
      url: "api_members.php",
      body: (q) => ({ action: "get", id: q.get("id") ?? "" }),
      show(a) {
        const head = element("div", "profile-head");
        head.append(element("h1", "", text(((a.member ?? {}) as Answer).name)));
        const bills = element("ul", "bills");
        for (const bill of list(a.bills)) bills.append(element("li", "bill", line(bill)));
        const page = document.createElement("div");
        page.append(head, bills);
        return page;
      },
    },
    my_bills: {
      url: "my_overview.php",
      body: () => ({}),
      show(a) {
        const bills = element("ul", "bills");
        for (const bill of list(a.bills)) bills.append(element("li", "card bill", line(bill)));
        return bills;
      },
    },
  };

async function show(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const screen = SCREENS[query.get("screen") ?? ""];
  if (!screen) throw new Error(`No bare page for ${query.get("screen")}`);
  const res = await fetch(screen.url, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      "X-Requested-With": "XMLHttpRequest",
      "X-Auth-Token": localStorage.getItem("kx_token") ?? "",
    },
    body: JSON.stringify(screen.body(query)),
    credentials: "same-origin",
  });
  document.body.append(screen.show((await res.json()) as Answer));
}

void show();

// A module of its own, so its names do not meet those of the other bench pages.
export {};
