/*
 * Builds the admissions review from the session, the document helpers and the browser functions
 * passed in, then loads it without holding back the view.
 */
import { browserDocTarget, createDocs } from "../accounts/admission-docs";
import { createAdmissionReview } from "../accounts/admission-review";
import { AdmissionsView } from "../accounts/admission-review-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const review = createAdmissionReview(c, createDocs(c.kx, c.host), {
    ...browserDocTarget(),
    // The box starts empty; cancelling gives null, not an empty text.
    prompt: (message) => window.prompt(message, ""),
    scrollTop: () => window.scrollTo({ top: 0 }),
  });
  void review.load();
  return <AdmissionsView review={review} />;
});
