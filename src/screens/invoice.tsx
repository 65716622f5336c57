/*
 * Starts the invoice controller, which gets the browser page beside the screen context, and
 * renders its view without waiting.
 */
import { createInvoice } from "../floor/invoice";
import { InvoiceView } from "../floor/invoice-view";
import { browserPage } from "../floor/page";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const invoice = createInvoice({ ...c, page: browserPage() });
  void invoice.start();
  return <InvoiceView invoice={invoice} />;
});
