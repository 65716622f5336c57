/**
 * The table of screens: the single source for the page guard's classes, the pages the build writes and
 * the frame each page gets. Screens not listed here are staff screens, as the guard treats them.
 */

export type ScreenClass = "public" | "member" | "master" | "any" | "staff";

/**
 * The kind field decides which other fields exist: only open carries a screen, given as a table
 * key without .html. It is typed as plain text, so the compiler does not catch a misspelt name.
 */
export type MenuAction = { kind: "home" } | { kind: "open"; screen: string } | { kind: "logout" };
/**
 * The label does not identify the action: entries labelled Home exist with kind home and with kind
 * open.
 */
export interface MenuEntry {
  label: string;
  action: MenuAction;
}
/**
 * Being an object sets a menu apart from the two text values of Frame. The entries keep the order
 * in which they were passed to menu.
 */
export interface MenuSpec {
  heading: string;
  entries: MenuEntry[];
}

/** `none`: no top bar; `bar`: top bar without menu button; otherwise the side menu it opens. */
export type Frame = "none" | "bar" | MenuSpec;

/** Which page-passing cookies the screen's Logout control removes. */
export type LogoutCookies = "none" | "accounts" | "legacy" | "shop";

/**
 * Class, frame and logout are present on a finished entry, because s fills in the last two. The
 * other fields may be missing, so readers need a fallback for them.
 */
export interface ScreenInfo {
  /**
   * Set for each screen by hand; the section comments in the table have no effect on it.
   */
  cls: ScreenClass;
  /** Heading shown in the screen. */
  title?: string;
  /** The browser's title; defaults to "<title> - Varnel Fitness". */
  browserTitle?: string;
  /**
   * Chosen independently of the class: admission_print is a staff screen and still has no top bar.
   */
  frame: Frame;
  /**
   * Also independent of the frame: index has no menu but is set to accounts, and admin_register is
   * too, though its menu holds only Home.
   */
  logout: LogoutCookies;
  /**
   * The packaged app's Back button: one screen back, or nothing at all. Unset: one screen back on the
   * screen shell's screens, the app's default elsewhere (see `backButton`).
   */
  back?: "history" | "stay";
  /** Forwarding screens: where a browser without scripts is sent. */
  forward?: string;
  /** Screens that draw QR codes load the drawing component `KXQR` as a script of its own. */
  qr?: boolean;
}

/**
 * Names no screen, so one entry can serve menus used by different roles. This object and the three
 * below are shared by reference, and a change to one at run time would show in each menu that
 * holds it.
 */
const home: MenuEntry = { label: "Home", action: { kind: "home" } };
const account: MenuEntry = { label: "My Account", action: { kind: "open", screen: "my_account" } };
const video: MenuEntry = { label: "Video call", action: { kind: "open", screen: "video_call" } };
/**
 * Not to be confused with the logout field of a screen, which picks cookies and adds no menu
 * entry.
 */
const logout: MenuEntry = { label: "Logout", action: { kind: "logout" } };
/**
 * Ties Home to one fixed screen whatever the role: homeTo("index") gives the label Home with an
 * open action for index.
 */
const homeTo = (screen: string): MenuEntry => ({ label: "Home", action: { kind: "open", screen } });

/**
 * Takes the entries as separate arguments, so menu(GYM, logout) gives the gym's heading and a list
 * of one.
 */
const menu = (heading: string, ...entries: MenuEntry[]): MenuSpec => ({ heading, entries });
/**
 * Serves as the usual menu heading and as the ending of default browser titles. Entries that spell
 * out their own browserTitle contain the name as plain text and do not follow a change here.
 */
const GYM = "Varnel Fitness";
/**
 * The frame of screens that state none. Member, staff and any-role screens share it, which is why
 * it uses the Home entry without a fixed target.
 */
const standard = menu(GYM, home, account, video, logout);
/**
 * A function because the heading varies: view_remedy passes "Online Portal", while member_home
 * takes the default.
 */
const memberMenu = (heading = GYM) => menu(heading, homeTo("member_home"), account, video, logout);
/**
 * Home opens the screen called home here, with no choice by role, unlike the home entry in the
 * standard menu.
 */
const staffMenu = (heading = GYM) => menu(heading, homeTo("home"), account, video, logout);
/**
 * A constant, since its screens share one heading. It leaves out the video call entry that the
 * standard menu has.
 */
const masterMenu = menu(GYM, homeTo("master_home"), account, logout);

/** The older edit screens titled with the gym's name, whose side menu has only Logout. */
const legacyGym = { title: GYM, browserTitle: GYM, frame: menu(GYM, logout), logout: "legacy" } as const;

/**
 * What has to be written for a screen. Frame and logout are first taken out of ScreenInfo and then
 * added back as optional; merely intersecting with an optional version would leave them required.
 */
type Entry = Omit<ScreenInfo, "frame" | "logout"> & Partial<Pick<ScreenInfo, "frame" | "logout">>;
/**
 * The defaults come first so that the entry's own values win: chat_admin gives only class and
 * title and ends up with the standard menu and logout none. Leave a key out to get its default,
 * since an explicit undefined would overwrite it.
 */
const s = (e: Entry): ScreenInfo => ({ frame: standard, logout: "none", ...e });

/**
 * Keys are page names in lower case without .html, the form that pageOf and screenOfPage produce
 * together. Using satisfies checks the entries against ScreenInfo and still keeps the exact key
 * names in the type. A new screen that needs Back to go one screen back must also set back or join
 * SHELL_SCREENS.
 */
export const SCREENS = {
  // Public
  index: s({
    cls: "public",
    title: "Member login",
    browserTitle: "Varnel Fitness - Login",
    frame: "none",
    logout: "accounts",
  }),
  admin_login: s({
    cls: "public",
    title: "Admin Login",
    browserTitle: "Varnel Fitness - Admin Login",
    frame: "none",
    logout: "accounts",
  }),
  user_login: s({ cls: "public", title: "Admin Login", frame: "none", forward: "admin_login.html" }),
  user_register: s({ cls: "public", title: "Admission", frame: "none", forward: "admission.html" }),
  reset_pass: s({ cls: "public", title: "Reset Password", frame: "bar", logout: "accounts" }),
  admission: s({
    cls: "public",
    title: "Admission",
    browserTitle: "Registration Form - Varnel Fitness",
    frame: "bar",
    back: "history",
  }),
  livechat: s({ cls: "public", title: "Live chat", frame: "none" }),
  pay_return: s({ cls: "public", title: "Payment", frame: "bar" }),
  privacy: s({ cls: "public", title: "Privacy policy", frame: "bar" }),
  // Member screens
  member_home: s({ cls: "member", title: "Member Home", frame: memberMenu(), logout: "legacy" }),
  admin_home: s({ cls: "member", title: "Member Home", frame: "none", forward: "member_home.html" }),
  post_query: s({ cls: "member", title: "New Query", frame: memberMenu(), logout: "legacy" }),
  product: s({ cls: "member", title: "Supplements", frame: memberMenu(), logout: "shop" }),
  view_agent_employee: s({ cls: "member", title: "Bill Reciept", frame: memberMenu(), logout: "legacy" }),
  view_all_remedy: s({
    cls: "member",
    title: "All Diet Details",
    frame: memberMenu("Online Portal"),
    logout: "legacy",
  }),
  view_remedy: s({
    cls: "member",
    title: "My Diet Details",
    frame: memberMenu("Online Portal"),
    logout: "legacy",
  }),
  view_user_attendance: s({
    cls: "member",
    title: "Attendance Report",
    frame: memberMenu(),
    logout: "legacy",
  }),
  view_user_query: s({ cls: "member", title: "My Query", frame: memberMenu(), logout: "legacy" }),
  view_user_schedule: s({ cls: "member", title: "Manage schedule", frame: memberMenu(), logout: "legacy" }),
  my_qr: s({ cls: "member", title: "My check-in QR", browserTitle: "My QR - Varnel Fitness", qr: true }),
  my_activity: s({
    cls: "member",
    title: "My check-ins & progress",
    browserTitle: "My activity - Varnel Fitness",
  }),
  my_bills: s({ cls: "member", title: "My bills & invoices", browserTitle: "My bills - Varnel Fitness" }),
  checkin: s({ cls: "member", title: "Check in" }),
  chat: s({ cls: "member", title: "Chat with gym", browserTitle: "Chat - Varnel Fitness" }),
  pay: s({ cls: "member", title: "Pay / renew online" }),
  classes: s({ cls: "member", title: "Book a class" }),
  refer: s({ cls: "member", title: "Refer a friend" }),
  product_view: s({ cls: "member", title: "Product" }),
  // Master screens
  master_home: s({ cls: "master", title: "Master Home", frame: masterMenu, logout: "legacy" }),
  admin_register: s({
    cls: "master",
    title: "Admin Register",
    frame: menu(GYM, homeTo("index")),
    logout: "accounts",
  }),
  view_all_admin: s({ cls: "master", title: "View Admin", frame: masterMenu, logout: "legacy" }),
  update_admin: s({ cls: "master", title: "Update Details", frame: masterMenu, logout: "legacy" }),
  // Any-role screens
  my_account: s({
    cls: "any",
    title: "My Account",
    browserTitle: "My Account - Varnel Fitness",
    logout: "accounts",
    back: "history",
  }),
  user_home: s({ cls: "any", title: "Home", frame: "none" }),
  invoice: s({ cls: "any", title: "Invoice", browserTitle: "Invoice - Varnel Fitness" }),
  notifications: s({ cls: "any", title: "Notifications" }),
  video_call: s({ cls: "any", title: "Video call" }),
  // Staff screens
  home: s({ cls: "staff", title: "Admin Home", logout: "legacy", back: "stay" }),
  create_login: s({
    cls: "staff",
    title: "Member Register",
    frame: menu("RMS", homeTo("home")),
    logout: "accounts",
  }),
  members: s({
    cls: "staff",
    title: "Members & status",
    browserTitle: "Members - Varnel Fitness",
    back: "history",
  }),
  member_profile: s({
    cls: "staff",
    title: "Member profile",
    browserTitle: "Member - Varnel Fitness",
    back: "history",
    qr: true,
  }),
  checkin_desk: s({
    cls: "staff",
    title: "Scan to check in",
    browserTitle: "Check-in screen - Varnel Fitness",
    qr: true,
  }),
  scan: s({ cls: "staff", title: "Check-in desk", browserTitle: "Scan member QR - Varnel Fitness" }),
  file: s({ cls: "staff", title: "Upload", browserTitle: "Upload - Varnel Fitness", back: "history" }),
  chat_admin: s({ cls: "staff", title: "Live chat" }),
  view_admissions: s({ cls: "staff", title: "Admissions", back: "history" }),
  admission_print: s({
    cls: "staff",
    title: "Registration Form",
    browserTitle: "Registration Form - Varnel Fitness",
    frame: "none",
    back: "history",
  }),
  payments: s({ cls: "staff", title: "Online payments" }),
  admin_view: s({ cls: "staff", title: "Shop: products & orders" }),
  add_product: s({ cls: "staff", title: "Add Product", frame: staffMenu(), logout: "shop" }),
  edit_product: s({ cls: "staff", title: "Edit Product", frame: staffMenu(), logout: "shop" }),
  view_officier_report: s({
    cls: "staff",
    title: "Manage Members",
    frame: staffMenu("Online Portal"),
    logout: "legacy",
  }),
  view_all_result: s({
    cls: "staff",
    title: "Status & Report",
    frame: menu("Gym", home, account, video, logout),
    logout: "legacy",
  }),
  con_status_edit: s({
    cls: "staff",
    title: "Update Status",
    frame: menu("Online Portal", homeTo("home"), logout),
    logout: "legacy",
  }),
  edit_diet: s({
    cls: "staff",
    title: "Member Register",
    frame: menu("RMS", homeTo("home")),
    logout: "legacy",
  }),
  edit_attendance: s({ cls: "staff", ...legacyGym }),
  edit_employee: s({ cls: "staff", ...legacyGym }),
  edit_member: s({ cls: "staff", ...legacyGym }),
  // The back office's older diet, schedule, bill and question screens
  create_all_diet: s({ cls: "staff", title: "Create Diet", logout: "legacy" }),
  create_diet: s({ cls: "staff", title: "Create Diet", logout: "legacy" }),
  view_all_diet: s({ cls: "staff", title: "All User Diet", logout: "legacy" }),
  view_diet: s({ cls: "staff", title: "Manage Diet", logout: "legacy" }),
  create_schedule: s({ cls: "staff", title: "Create Schedule", logout: "legacy" }),
  view_schedule: s({ cls: "staff", title: "Manage schedule", logout: "legacy" }),
  edit_schedule: s({ cls: "staff", title: "Manage Schedule", logout: "legacy" }),
  create_bill: s({ cls: "staff", title: "Create Bill", logout: "legacy" }),
  view_bill: s({ cls: "staff", title: "View Bill", logout: "legacy" }),
  view_con_details: s({ cls: "staff", title: "View Query Status", logout: "legacy" }),
  con_status_edit_2: s({ cls: "staff", title: "Update Answer", logout: "legacy" }),
  attendance: s({ cls: "staff", title: "Attendance" }),
  renewals: s({ cls: "staff", title: "Renewals & reminders", browserTitle: "Renewals - Varnel Fitness" }),
  pt: s({ cls: "staff", title: "Personal training" }),
  settings: s({ cls: "staff", title: "Gym settings", browserTitle: "Settings - Varnel Fitness" }),
  biometric: s({
    cls: "staff",
    title: "Fingerprint device",
    browserTitle: "Fingerprint device - Varnel Fitness",
  }),
  staff: s({
    cls: "staff",
    title: "Staff logins & activity",
    browserTitle: "Staff & activity - Varnel Fitness",
  }),
  backups: s({ cls: "staff", title: "Backups" }),
  owner: s({ cls: "staff", title: "Owner dashboard" }),
  leads: s({ cls: "staff", title: "Enquiries & follow-ups" }),
  class_admin: s({ cls: "staff", title: "Classes & bookings" }),
} satisfies Record<string, ScreenInfo>;

/**
 * The same object under a wider type, so that names taken from an address can be looked up. The
 * undefined in the type makes callers deal with names that are not listed.
 */
const table: Record<string, ScreenInfo | undefined> = SCREENS;

/**
 * Hands out the table's own entry, not a copy, so callers must not modify it. An unlisted name
 * gives undefined here, without the staff fallback of screenClass.
 */
export function screenInfo(name: string): ScreenInfo | undefined {
  return table[name];
}

/** The screens run by the screen shell; on each of them the app's Back button goes one screen back. */
const SHELL_SCREENS = new Set([
  "members",
  "member_profile",
  "checkin_desk",
  "scan",
  "checkin",
  "my_qr",
  "invoice",
  "my_bills",
  "my_activity",
  "attendance",
  "renewals",
  "pt",
  "biometric",
  "settings",
  "staff",
  "backups",
  "owner",
  "pay",
  "product_view",
  "pay_return",
  "payments",
  "admin_view",
  "leads",
  "refer",
  "classes",
  "class_admin",
  "chat",
  "chat_admin",
  "notifications",
  "privacy",
  "video_call",
]);

/** What the packaged app's Back button does on a screen; undefined leaves the app's default. */
export function backButton(name: string): ScreenInfo["back"] {
  // The entry's own value comes first, so home stays put. checkin_desk sets none and gets history
  // from the shell list; index is in neither place and gives undefined.
  return table[name]?.back ?? (SHELL_SCREENS.has(name) ? "history" : undefined);
}

/**
 * Expects the bare name: index is public, but index.html would miss the table and come out as
 * staff.
 */
export function screenClass(name: string): ScreenClass {
  // Falling back to staff means that a screen left out of the table is restricted rather than open
  // to the public.
  return table[name]?.cls ?? "staff";
}

export function browserTitle(info: ScreenInfo): string {
  // checkin has no browser title of its own and becomes "Check in - Varnel Fitness", while invoice
  // uses the one it states. With neither title nor browser title, the gym's name stands alone.
  return info.browserTitle ?? (info.title ? `${info.title} - ${GYM}` : GYM);
}

/** The screen name of an address: the last path segment, lower case, without ".html"; the root is `index`. */
export function pageOf(href: string): string {
  // The base only matters for relative addresses, which the URL constructor would otherwise
  // reject; its host never reaches the result. Reading pathname leaves out the query and the
  // fragment.
  const path = new URL(href, "http://x/").pathname;
  // A path ending in a slash splits into a last piece that is empty, as /gym/web/ does. Lowering
  // the case lets Members.HTML match the lower-case table keys.
  const last = (path.split("/").pop() ?? "").toLowerCase();
  // The extension stays on, so the result is members.html; screenOfPage takes it off for table
  // lookups.
  return last === "" ? "index.html" : last;
}

/**
 * Removes only a lower-case .html at the very end, so the page should come from pageOf, which has
 * already lowered the case.
 */
export function screenOfPage(page: string): string {
  return page.replace(/\.html$/, "");
}
