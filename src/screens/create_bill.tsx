/*
 * Shows the bill creation form in the shared record view, under a Submit button.
 */
import { createBillForm } from "../records/bills";
import { RecordFormView } from "../records/form-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <RecordFormView title="Create Bill" form={createBillForm(c)} submit="Submit" />);
