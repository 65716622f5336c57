import { createInvoice } from "../floor/invoice";
import { InvoiceView } from "../floor/invoice-view";
import { browserPage } from "../floor/page";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <InvoiceView invoice={createInvoice({ ...c, page: browserPage() })} />);
