/*
 * Holds the state of the admissions review and moves it along with the server's answers. load
 * fills the rows and the next free membership number, startApprove turns a row into an editable
 * form with that number, and approve sends the form and replaces it with a result or says why it
 * stays open. Approving and rejecting end in a fresh load when the server has settled the request,
 * so the list follows the server rather than local guesses. The page is reached only through the
 * `page` and `host` objects, which lets tests replace both.
 */
import { config } from "../core/config";
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { textFilter } from "../shell/filter";
import { ymd } from "../shell/format";
import { createState } from "../shell/state";
import { type DocKind, type Docs, type DocTarget, openDoc } from "./admission-docs";
import { addMonthsRollover, nameWithNumber, PACKAGE_MONTHS, whatsappLink } from "./admission-rules";
import { PASSWORD_RULE } from "./common";

/**
 * Values stay as the server sent them, so a number may arrive as 5 or "5"; code that needs a
 * string goes through text().
 */
export type Row = Record<string, unknown>;
export type Filter = "pending" | "approved" | "rejected" | "";

/**
 * All keys except applicant, email and mobile are posted under these very names, so renaming one
 * changes the request.
 */
export interface ApproveForm {
  id: unknown;
  /**
   * The name as submitted; it stays put while `name` gains and changes its number.
   */
  applicant: string;
  name: string;
  email: string;
  mobile: string;
  package: string;
  batch: string;
  from_date: string;
  to_date: string;
  amount: string;
  paid: string;
  password: string;
  send_email: boolean;
  /**
   * The name ends with this number, so a finished edit must go through changeNumber; set alone
   * leaves the name behind.
   */
  membership_no: string;
  payment_mode: string;
}

export interface ApprovalResult {
  name: string;
  email: string;
  mobile: string;
  /**
   * Empty when the answer carries no password; whatsapp then does nothing.
   */
  temp_password: string;
  emailed: boolean;
}

export interface ReviewState {
  filter: Filter;
  rows: Row[];
  /**
   * Empty until a load succeeds; startApprove copies it into the form.
   */
  next: string;
  /**
   * Applied when visible() is read, so `rows` keeps the full list and clearing the search needs no
   * request.
   */
  search: string;
  loaded: boolean;
  /** Thumbnails by request id: addresses in memory. */
  thumbs: Record<string, string>;
  /**
   * The form and the result are never both set by the methods here: startApprove clears the
   * result, and a successful approval clears the form.
   */
  form: ApproveForm | null;
  result: ApprovalResult | null;
  busy: boolean;
}

export interface ReviewPage extends DocTarget {
  prompt(message: string): string | null;
  scrollTop(): void;
}

/**
 * Only null and undefined become empty: 0 gives "0" and false gives "false".
 */
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export const ALREADY_HANDLED = "This request was already handled or can't be found.";

/** The to date of a package starting on a day; empty until both are known. */
export function toDateFor(from: string, pkg: string): string {
  // An unknown package has no months and gives "". For "One" from 2026-01-31 the result is
  // 2026-03-03.
  const months = PACKAGE_MONTHS[pkg];
  return months && from ? addMonthsRollover(from, months) : "";
}

/** The admissions review: the list by status, documents, approving and rejecting. */
export function createAdmissionReview(deps: ScreenDeps, docs: Docs, page: ReviewPage) {
  const { kx, host, requests } = deps;
  const state = createState<ReviewState>({
    filter: "pending",
    rows: [],
    next: "",
    search: "",
    loaded: false,
    thumbs: {},
    form: null,
    result: null,
    busy: false,
  });
  // The number the name is taken to end with. Typing may already have changed membership_no by the
  // time changeNumber runs, so the old one has to be kept apart from the form.
  let numberAtFocus = "";

  async function load(): Promise<void> {
    const answer = await requests.send("get_admissions.php", { status: state.get().filter });
    // A failed answer leaves the old rows, number and `loaded` as they were.
    if (answer.status < 200 || answer.status > 299) return;
    const rows = Array.isArray(answer.body?.details) ? (answer.body.details as Row[]) : [];
    state.set({ rows, next: text(answer.body?.next_membership_no), loaded: true });
    for (const row of rows) {
      // Addresses already held are kept, so the reload after an approval fetches no picture twice.
      // Number() accepts both 1 and "1".
      if (Number(row.has_photo) !== 1 || state.get().thumbs[text(row.id)]) continue;
      // Not awaited: the list shows at once and the pictures follow in whatever order they finish.
      void docs.get(row.id, "photo").then((doc) => {
        // Reads the thumbs again at this moment; spreading a copy taken earlier would drop
        // pictures that arrived meanwhile. Without a doc nothing is stored, so the next load asks
        // again.
        if (doc) state.set({ thumbs: { ...state.get().thumbs, [text(row.id)]: doc.url } });
      });
    }
  }

  const patchForm = (patch: Partial<ApproveForm>) => {
    const form = state.get().form;
    // Does nothing once the form is closed, so a late edit can't bring it back.
    if (form) state.set({ form: { ...form, ...patch } });
  };

  async function approve(): Promise<void> {
    const form = state.get().form;
    // The busy flag stops a second tap from sending the same approval twice.
    if (!form || state.get().busy) return;
    state.set({ busy: true });
    // Applicant, email and mobile stay behind; send_email is taken out because it travels as "1"
    // or "" instead of a boolean.
    const { applicant: _applicant, email: _email, mobile: _mobile, send_email, ...fields } = form;
    const answer = await requests.send("admission_action.php", {
      action: "approve",
      ...fields,
      send_email: send_email ? "1" : "",
    });
    // Released before the status check, so a failed answer leaves the form open and ready to send
    // again.
    state.set({ busy: false });
    if (answer.status < 200 || answer.status > 299) return;
    const body = answer.body ?? {};
    const code = successOf(body);
    if (code === 1) {
      // The name comes from the form as it was sent; email and mobile prefer the server's values
      // and fall back to the form's.
      state.set({
        form: null,
        result: {
          name: form.name,
          email: text(body.email) || form.email,
          mobile: text(body.mobile) || form.mobile,
          temp_password: text(body.temp_password),
          emailed: body.emailed === true,
        },
      });
      page.scrollTop();
      await load();
    } else if (code === 4) {
      host.alert(
        "A member with this email already exists. Edit that member instead, or reject this request.",
      );
    } else if (code === 5 || code === 6) {
      host.alert(`${PASSWORD_RULE} - or leave it blank to generate one.`);
    } else if (code === 2) {
      // "to_date" reads as "to date"; a missing or empty field becomes "all fields".
      host.alert(`Please check: ${text(body.field).replace("_", " ") || "all fields"}`);
    } else {
      // Code 3 and any code without a branch above land here. The reload refreshes the list while
      // the form stays open.
      host.alert(ALREADY_HANDLED);
      await load();
    }
  }

  return {
    state,
    load,
    setFilter(filter: Filter): Promise<void> {
      // Must come before load, which reads the filter from the state.
      state.set({ filter });
      return load();
    },
    setSearch: (search: string) => state.set({ search }),
    visible: (): Row[] => textFilter(state.get().rows, state.get().search),
    openDoc: (id: unknown, kind: DocKind) => openDoc(kx, host, docs, page, id, kind),
    print: (id: unknown) => host.open(`admission_print.html?id=${encodeURIComponent(text(id))}`),

    startApprove(row: Row): void {
      // Empty when no load has succeeded; nameWithNumber then leaves the name bare.
      const number = state.get().next;
      const pkg = text(row.package);
      const from = text(row.preferred_start) || ymd(new Date(host.now()));
      state.set({
        result: null,
        form: {
          id: row.id,
          applicant: text(row.name),
          name: nameWithNumber(text(row.name), "", number),
          email: text(row.email),
          mobile: text(row.mobile),
          package: pkg,
          batch: text(row.batch) || "Morning",
          from_date: from,
          to_date: toDateFor(from, pkg),
          amount: "",
          paid: "",
          password: "",
          send_email: false,
          membership_no: number,
          payment_mode: "Cash",
        },
      });
      page.scrollTop();
    },
    set<K extends keyof ApproveForm>(key: K, value: ApproveForm[K]): void {
      // The new value goes in first, and the form is read again below, so the date is worked out
      // from the new package or start.
      patchForm({ [key]: value });
      const form = state.get().form;
      if (form && (key === "package" || key === "from_date")) {
        const to = toDateFor(form.from_date, form.package);
        // A new package or start replaces a to date typed by hand; when no date can be worked out,
        // the old one stays.
        if (to) patchForm({ to_date: to });
      }
    },
    focusNumber(): void {
      numberAtFocus = state.get().form?.membership_no ?? "";
    },
    /** The number box was changed: the name's ending follows it. */
    changeNumber(value: string): void {
      const form = state.get().form;
      if (!form) return;
      // With ID-623 remembered and ID-624 given, "Asha Rao ID-623" becomes "Asha Rao ID-624".
      patchForm({ membership_no: value, name: nameWithNumber(form.name, numberAtFocus, value) });
      numberAtFocus = value;
    },
    closeForm: () => state.set({ form: null }),
    closeResult: () => state.set({ result: null }),
    approve,

    whatsapp(): void {
      const r = state.get().result;
      if (!r?.temp_password) return;
      const message = `Welcome to Varnel Fitness! Your login:\nEmail: ${r.email}\nPassword: ${r.temp_password}\nPlease change your password after logging in.`;
      host.openWindow(whatsappLink(config.whatsappBase, r.mobile, message));
    },

    async reject(row: Row): Promise<void> {
      const reason = page.prompt(`Reason for rejecting ${text(row.name)}'s request (optional):`);
      // Only a cancelled question stops here; an empty reason is still sent.
      if (reason === null) return;
      const answer = await requests.send("admission_action.php", { action: "reject", id: row.id, reason });
      if (answer.status < 200 || answer.status > 299) return;
      if (successOf(answer.body) !== 1) host.alert("This request was already handled.");
      // Reloads on a refusal too, since the row on screen is then out of date.
      await load();
    },
  };
}

export type AdmissionReview = ReturnType<typeof createAdmissionReview>;
