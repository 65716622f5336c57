/*
 * Runs the admission form apart from its markup: one state object holds the values, errors and
 * progress, and the page draws from it. Creating the controller picks up the referral code, and
 * load() then asks the server for the gym's details and whether that code belongs to someone.
 * submit() checks the values, has the helper build the body, sends it and turns the answer into a
 * thank-you card, a field error or an alert. Errors leave the state as the person corrects them,
 * through set() for values and through page events for files and the signature.
 */
import { successOf } from "../core/requests";
import type { ScreenDeps } from "../shell/context";
import { createState } from "../shell/state";
import type { AdmissionHelper } from "./admission-helper";
import { rememberReferral } from "./admission-referral";
import {
  type AdmissionValues,
  EMPTY_VALUES,
  type ErrorKey,
  type Errors,
  type FieldKey,
  type FileKind,
  fieldOfPart,
  MOBILE_MESSAGE,
  REF_KEY,
  scrollTarget,
  textParts,
  validate,
} from "./admission-rules";

export interface Branch {
  key: string;
  name: string;
}

export interface GymInfo {
  locality: string;
  phone: string;
  terms: string;
}

export interface AdmissionState {
  values: AdmissionValues;
  errors: Errors;
  /** "Please fix the fields marked in red." is shown. */
  showFix: boolean;
  branches: Branch[];
  /**
   * Empty unless the server returned a name for the referral code.
   */
  referrer: string;
  gym: GymInfo | null;
  sending: boolean;
  /** The thank-you card's name and mobile once the form was received. */
  done: { name: string; mobile: string } | null;
}

/** What the form needs of its page beyond the host: scrolling, the helper's notices and tracking. */
export interface AdmissionPage {
  scrollTo(target: string): void;
  scrollTop(): void;
  on(event: "kx-file-ready" | "kx-signed", fn: (detail: unknown) => void): void;
  track(event: string, data: Record<string, unknown>): void;
}

/**
 * For these fields an empty or unticked value does not count as a correction, so set() keeps the
 * error until there is a real value. The date of birth is the one whose error has another key than
 * its value.
 */
const CLEARED_BY_VALUE: Partial<Record<keyof AdmissionValues, ErrorKey>> = {
  package: "package",
  name: "name",
  address: "address",
  mobile: "mobile",
  email: "email",
  dob_input: "dob",
  id_proof_type: "id_proof_type",
  terms: "terms",
  branch: "branch",
};

/** The alert for an answer that is neither a success nor a field's refusal. */
function failure(status: number, code: number): string {
  // Has to come before the general status check, which would otherwise blame the connection for a
  // 413.
  if (status === 413) return "The files are too large. Please choose smaller photos.";
  // Also covers status 0, which sendBody gives when the request itself failed.
  if (status < 200 || status > 299)
    return "Could not send the form. Please check your internet and try again.";
  if (code === 4)
    return "We already have a pending registration for this mobile number. The gym will contact you soon.";
  if (code === 7) return "Too many submissions from this network. Please try again later.";
  return "Something went wrong. Please try again.";
}

const str = (v: unknown) => (typeof v === "string" ? v : "");

/** The admission form's controller: fields, checks, the referral card, sending and the answers. */
export function createAdmissionForm(deps: ScreenDeps, helper: AdmissionHelper, page: AdmissionPage) {
  const { kx, host, requests } = deps;
  const state = createState<AdmissionState>({
    values: { ...EMPTY_VALUES },
    errors: {},
    showFix: false,
    branches: [],
    referrer: "",
    gym: null,
    sending: false,
    done: null,
  });
  const stored = rememberReferral(deps);
  // What gets submitted as the code. It stays empty until load() receives a name for the stored
  // one, so an unconfirmed code is never sent with the form.
  let confirmedRef = "";

  const clearError = (key: FieldKey) => {
    const { [key]: _gone, ...rest } = state.get().errors;
    // The fix line goes with the last error and is never switched on here: with mobile and dob
    // marked, clearing mobile keeps it, clearing dob then hides it.
    state.set({ errors: rest, showFix: state.get().showFix && Object.keys(rest).length > 0 });
  };
  // The event's detail must be the file kind itself, as it is used directly as the key of the
  // error to remove.
  page.on("kx-file-ready", (kind) => clearError(kind as FileKind));
  page.on("kx-signed", () => clearError("signature"));

  // Leaves showFix alone. submit() has cleared it before sending, so a server refusal marks its
  // field without the fix line.
  const fieldError = (key: FieldKey, message: string) =>
    state.set({ errors: { ...state.get().errors, [key]: message } });

  async function load(): Promise<void> {
    const answer = await requests.send("public_info.php", { ref: stored });
    // A failed request is passed over quietly: the form stays usable with no branches, no gym
    // details and no confirmed code.
    if (answer.status < 200 || answer.status > 299 || !answer.body) return;
    const body = answer.body;
    const branches = Array.isArray(body.branches)
      ? (body.branches as Array<Record<string, unknown>>).map((b) => ({ key: str(b.key), name: str(b.name) }))
      : [];
    const gym = (body.gym ?? null) as Record<string, unknown> | null;
    const name = str((body.ref as Record<string, unknown> | null)?.name);
    confirmedRef = name ? stored : "";
    // Read after the request has returned, so what the person typed meanwhile is kept. The
    // referral fields are prefilled only while no source has been chosen.
    const values = state.get().values;
    state.set({
      branches,
      gym: gym ? { locality: str(gym.locality), phone: str(gym.phone), terms: str(gym.terms) } : null,
      referrer: name,
      ...(name && values.referral_choice === ""
        ? { values: { ...values, referral_choice: "Friend / Family", referral_detail: `${name} (member)` } }
        : {}),
    });
  }

  // Does not reject when the request fails: that becomes status 0, and an answer that is not JSON
  // becomes an empty body. submit() relies on this to reach the line that ends sending. No
  // Content-Type is set here because fetch writes the multipart type with its boundary for a
  // FormData body.
  function sendBody(body: FormData): Promise<{ status: number; body: Record<string, unknown> }> {
    return host
      .fetch(kx.url("submit_admission.php"), {
        method: "POST",
        headers: kx.authHeaders(),
        body,
        credentials: kx.credentials(),
      })
      .then(async (res) => {
        const parsed: unknown = await res.json().catch(() => null);
        return {
          status: res.status,
          body: parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {},
        };
      })
      .catch(() => ({ status: 0, body: {} }));
  }

  function answered(status: number, body: Record<string, unknown>): void {
    // Outside 200 to 299 the body's code is ignored. NaN equals none of the codes below, so a 413
    // goes straight to failure().
    const code = status >= 200 && status <= 299 ? successOf(body) : Number.NaN;
    if (code === 1) {
      const values = state.get().values;
      // Removed on success only, so a failed attempt leaves the code for the next visit.
      host.storage()?.removeItem(REF_KEY);
      state.set({ done: { name: values.name.trim(), mobile: values.mobile.replace(/\D/g, "") } });
      page.track("registration", { id: body.id, value: body.value });
      page.scrollTop();
    } else if (code === 3) {
      fieldError("mobile", MOBILE_MESSAGE);
      page.scrollTo("mobile");
    } else if (code === 2) {
      const message = str(body.message) || "Please check this field";
      // A refusal that names no field is shown on name, so it is still seen somewhere.
      const field = fieldOfPart(str(body.field) || "name");
      if (field === null) {
        // A part the form shows nowhere still gets its message seen.
        host.alert(message);
      } else {
        fieldError(field, message);
        page.scrollTo(field);
      }
    } else {
      host.alert(failure(status, code));
    }
  }

  return {
    state,
    load,
    set<K extends keyof AdmissionValues>(key: K, value: AdmissionValues[K]): void {
      state.set({ values: { ...state.get().values, [key]: value } });
      const errorKey = CLEARED_BY_VALUE[key];
      if (errorKey) {
        // Emptying the name or unticking the terms stores the new value but leaves the mark in
        // place.
        if (value !== "" && value !== false) clearError(errorKey);
      } else if (state.get().errors[key] !== undefined) {
        // The server refused this optional field: any change is the person's correction.
        clearError(key);
      }
    },
    async submit(): Promise<void> {
      // Validation and the text parts both use this snapshot. set() replaces the values object
      // instead of changing it, so typing during the build does not alter what is sent.
      const s = state.get();
      if (s.sending) return;
      const errors = validate(s.values, {
        has: (k) => helper.has(k),
        signed: helper.isSigned(),
        branches: s.branches.length,
      });
      // A null target means there is nothing to correct and the form may go out.
      const target = scrollTarget(errors);
      if (target !== null) {
        state.set({ errors, showFix: true });
        page.scrollTo(target);
        return;
      }
      // Set before the first await, so a second tap during the build or the request returns at the
      // check above.
      state.set({ errors: {}, showFix: false, sending: true });
      // Wraps the helper's callback in a promise; sending stays true until the helper calls it.
      const body = await new Promise<FormData>((resolve) =>
        helper.build(textParts(s.values, confirmedRef, s.branches.length), resolve),
      );
      const answer = await sendBody(body);
      // Reset before the answer is handled, so the button is back whichever way it turns out.
      state.set({ sending: false });
      answered(answer.status, answer.body);
    },
  };
}

export type AdmissionFormController = ReturnType<typeof createAdmissionForm>;
