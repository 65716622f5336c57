/*
 * Shows the status form in the shared record view, with a Save button.
 */
import { createStatusForm } from "../records/bills";
import { RecordFormView } from "../records/form-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <RecordFormView title="Update Status" form={createStatusForm(c)} submit="Save" />);
