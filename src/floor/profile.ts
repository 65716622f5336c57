/*
 * Runs one member's page: it loads the profile record, keeps it with the chosen tab in one state,
 * and carries out the desk's actions on it. The member id is read from the address once and shared
 * with the sub-controllers that need it. Each sub-controller also receives the same `reload`, so a
 * change made in any of them ends in a fresh load of the whole record, not in local edits. Actions
 * that use member or membership fields read them from the last loaded record at the moment of the
 * click.
 */
import { successOf } from "../core/requests";
import { fmtDate, fmtTime, pkgLabel } from "../shell/format";
import { writePageCookie } from "../shell/page-cookies";
import { createState } from "../shell/state";
import { ask, type FloorDeps, param, type Row, record, text } from "./call";
import { createDevice } from "./device";
import { createMeasurements } from "./measurements";
import { createPayment } from "./payment";
import { createRenew } from "./renew";
import { createTraining } from "./training";

/**
 * The order here is the order of the tab bar. The values also serve as the `tab` parameter of the
 * address, and `as const` lets the `Tab` type be derived from them.
 */
export const TABS = [
  { value: "overview", label: "Bills" },
  { value: "attendance", label: "Attendance" },
  { value: "pt", label: "Training" },
  { value: "progress", label: "Progress" },
  { value: "card", label: "QR & Device" },
] as const;

export type Tab = (typeof TABS)[number]["value"];

export const CARD_CANVAS = "kx-card-qr";
const CARD_QR_SIZE = 220;

/**
 * Narrows free text from the address to a known tab; anything else falls back to "overview" in
 * `createProfile`.
 */
const isTab = (v: string): v is Tab => TABS.some((t) => t.value === v);

/** The member QR code: what the desk scanner reads to check the member in. */
export const memberCode = (qrToken: unknown): string => `KXM:${text(qrToken)}`;

/** " till DD-MM-YYYY · Plan" after the membership badge, when the membership has a due date. */
export const dueText = (membership: Row): string =>
  membership.due_date ? ` till ${fmtDate(membership.due_date)} · ${pkgLabel(membership.package)}` : "";

/** The "WhatsApp reminder" is offered only for memberships that end soon or have ended. */
export const remindable = (status: unknown): boolean => status === "expiring" || status === "expired";

interface ProfileState {
  /** The profile record; null until it has arrived, and nothing of the profile is shown before. */
  profile: Row | null;
  tab: Tab;
}

/** `member_profile`: one member's page and the front desk's daily work on it. */
export function createProfile(deps: FloorDeps) {
  const { kx, host, page } = deps;
  const id = param(host, "id");
  const startTab = param(host, "tab");
  const state = createState<ProfileState>({ profile: null, tab: isTab(startTab) ? startTab : "overview" });
  // These are functions, not values, because the record is null at first and replaced by each
  // load.
  const member = () => record(state.get().profile?.member);
  const membership = () => record(state.get().profile?.membership);

  // Starts a load without making the caller wait. It can be handed out before `load` appears below
  // because function declarations are hoisted.
  const reload = () => void load();

  const renew = createRenew(deps, id, reload);
  // Payment takes no member id, since its requests name the bill instead.
  const payment = createPayment(deps, reload);
  const training = createTraining(deps, id, reload);
  const measures = createMeasurements(deps, id, reload);
  const device = createDevice(deps, id, reload);

  async function load(): Promise<void> {
    const answer = await ask(deps, "api_members.php", { action: "get", id });
    // With no answer the profile already on screen stays as it was.
    if (!answer) return;
    if (successOf(answer) !== 1) {
      host.alert("Member not found");
      kx.home();
      return;
    }
    // The record is set before the code is drawn: the card's canvas exists only once the view has
    // a profile to show.
    state.set({ profile: answer });
    // The whole answer goes along because the suggested device number sits beside the member, not
    // inside it.
    device.fill(answer, record(answer.member));
    page.drawQR(CARD_CANVAS, memberCode(record(answer.member).qr_token), CARD_QR_SIZE);
  }

  // Sends a check-in and deals with the server's code: 1 is a new visit, 3 an earlier one, 5 an
  // expired membership. On 5 a confirmed question calls this function once more with `force`. That
  // second call returns before the codes are looked at, so the question cannot repeat.
  const checkIn = async (force: boolean): Promise<void> => {
    const answer = await ask(deps, "api_checkins.php", {
      action: "manual",
      id,
      ...(force ? { force: "1" } : {}),
    });
    if (!answer) return;
    // The confirmed second try says nothing of its own: the reloaded profile shows the visit.
    if (force) return reload();
    const code = successOf(answer);
    if (code === 5) {
      if (host.confirm("Membership has expired. Check in anyway?")) await checkIn(true);
      return;
    }
    const at = fmtTime(answer.checkin_at);
    host.alert(
      code === 1 ? `Checked in at ${at}` : code === 3 ? `Already checked in at ${at}` : "Could not check in",
    );
    reload();
  };

  /** Hands the member to the older screens through their page cookies. */
  const handOver = (cookies: Record<string, unknown>, screen: string) => {
    // The cookies must be written before the screen opens, as that screen reads them.
    for (const [name, value] of Object.entries(cookies)) writePageCookie(host, name, value);
    host.open(`${screen}.html`);
  };

  return {
    state,
    id,
    renew,
    payment,
    training,
    measures,
    device,
    // The three loads run side by side and none is awaited, so a slow trainer or device list does
    // not hold up the profile.
    start(): void {
      reload();
      void training.loadTrainers();
      void device.loadDevices();
    },
    // Only the tab is passed; the state merges it and keeps the loaded profile.
    setTab: (tab: Tab) => state.set({ tab }),
    checkIn: () => checkIn(false),
    openRenew: () => renew.open(membership().package),
    // Opens the ready-made link from the profile, then logs the reminder without waiting for the
    // result. The button is offered only for expiring and expired memberships, so "due" here
    // stands for one about to end.
    remind(): void {
      const m = membership();
      kx.openExternal(text(state.get().profile?.whatsapp_reminder));
      const kind = m.status === "expired" ? "expired" : "due";
      deps.requests.api("api_reminders.php", {
        action: "log",
        id,
        bill_id: m.bill_id,
        channel: "whatsapp",
        kind,
      });
    },
    edit: () => {
      const m = member();
      handOver(
        {
          user_id: m.user_id,
          cook_name: m.name,
          cook_email: m.email,
          cook_mobile: m.mobile,
          cook_field_1: m.place,
          cook_field_2: m.dept,
        },
        "edit_member",
      );
    },
    diet: () => handOver({ cook_user_email: member().email }, "view_diet"),
    // The id alone decides what is deleted; the name is only for the question. The page is left
    // only on success, so a refusal keeps the member on screen.
    async remove(): Promise<void> {
      if (!host.confirm(`Delete ${text(member().name)}'s login? Bills and history are kept.`)) return;
      const answer = await ask(deps, "delete_member.php", { id });
      if (!answer) return;
      if (successOf(answer) === 1) {
        host.alert("Deleted");
        host.open("members.html");
      } else host.alert("Could not delete");
    },
    async deleteCheckin(checkinId: string): Promise<void> {
      if (!host.confirm("Delete this check-in?")) return;
      // Any answer reloads, a refusal included, so the list shows what the server holds. `newQr`
      // follows the same rule, and its reload also redraws the code from the current token.
      if (await ask(deps, "api_checkins.php", { action: "delete", checkin_id: checkinId })) reload();
    },
    async newQr(): Promise<void> {
      if (!host.confirm("Create a new QR code? The old one will stop working.")) return;
      if (await ask(deps, "api_members.php", { action: "reset_qr", id })) reload();
    },
    print: () => page.print(),
  };
}

export type ProfileController = ReturnType<typeof createProfile>;
