/**
 * The floor the staff home is measured against: a static page that asks for the same dashboard figures
 * with the stored login and writes them into eight cards shaped like the home screen's.
 */

const FIGURES: ReadonlyArray<readonly [field: string, label: string, money: boolean]> = [
  ["members_active", "Active members", false],
  ["members_expiring", "Ending soon", false],
  ["members_expired", "Expired", false],
  ["checkins_today", "Today's check-ins", false],
  ["collected_today", "Collected today", true],
  ["collected_month", "Collected this month", true],
  ["pending_dues", "Pending dues", true],
  ["pending_admissions", "New admissions", false],
];

/**
 * Money goes through a number, the other figures are shown as they came. An amount of "123456.75"
 * is cut to 123456 and grouped the Indian way as ₹1,23,456. A missing or unreadable amount becomes
 * ₹0, while a missing plain figure gives an empty text.
 */
function text(value: unknown, money: boolean): string {
  if (money) return `₹${Math.trunc(Number.parseFloat(String(value)) || 0).toLocaleString("en-IN")}`;
  return typeof value === "number" || typeof value === "string" ? String(value) : "";
}

async function show(): Promise<void> {
  const res = await fetch("dashboard.php", {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      "X-Requested-With": "XMLHttpRequest",
      "X-Auth-Token": localStorage.getItem("kx_token") ?? "",
    },
    body: "{}",
    credentials: "same-origin",
  });
  // An answer that isn't JSON rejects here, before anything has been added to the page.
  const answer = (await res.json()) as Record<string, unknown>;
  const section = document.createElement("section");
  section.className = "figures home-figures";
  for (const [field, label, money] of FIGURES) {
    const card = document.createElement("a");
    card.className = "figure";
    const value = document.createElement("span");
    value.className = "value";
    value.textContent = text(answer[field], money);
    const name = document.createElement("span");
    name.className = "label";
    name.textContent = label;
    card.append(value, name);
    section.append(card);
  }
  // The section joins the document only after its eight cards are filled, so whoever watches the
  // page for readiness can't meet a half-written set.
  document.body.append(section);
}

void show();
