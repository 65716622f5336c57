/*
 * Starts the admission page by joining the form and its helper to the window: scrolling, events
 * and tracking are handed in as functions.
 */
import { createAdmissionForm } from "../accounts/admission-form";
import { createAdmissionHelper } from "../accounts/admission-helper";
import { AdmissionView } from "../accounts/admission-view";
import { liveChatCorner } from "../livechat/corner";
import { track } from "../shell/helpers";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  liveChatCorner();
  const helper = createAdmissionHelper(window, (message) => c.host.alert(message));
  // Published on the window so that scripts outside this module can reach the same helper the form
  // uses.
  window.KXAdmission = helper;
  const form = createAdmissionForm(c, helper, {
    // After the messages are drawn, so that a field that only now unfolds is there to scroll to.
    scrollTo: (target) =>
      setTimeout(() =>
        document.getElementById(`adm-${target}`)?.scrollIntoView({ block: "center", behavior: "smooth" }),
      ),
    scrollTop: () => window.scrollTo({ top: 0 }),
    on: (event, fn) => window.addEventListener(event, (e) => fn((e as CustomEvent).detail)),
    track: (event, data) =>
      track((t) => {
        // The event name picks the tracker's method; a tracker without that method is passed over.
        const report = t[event];
        if (typeof report === "function") report.call(t, data.id, data.value);
      }),
  });
  void form.load();
  return <AdmissionView form={form} helper={helper} />;
});
