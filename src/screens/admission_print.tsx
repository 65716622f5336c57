/*
 * Builds the admission print controller from a document service and the browser's own print call,
 * starts its load without waiting, and renders the view over it at once.
 */
import { browserDocTarget, createDocs } from "../accounts/admission-docs";
import { createAdmissionPrint } from "../accounts/admission-print";
import { AdmissionPrintView } from "../accounts/admission-print-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const p = createAdmissionPrint(c, createDocs(c.kx, c.host), {
    ...browserDocTarget(),
    print: () => window.print(),
  });
  void p.load();
  return <AdmissionPrintView p={p} />;
});
