/*
 * Shows the shared record form, driven by the admin form controller, under its own title.
 */
import { createAdminForm } from "../records/admins";
import { RecordFormView } from "../records/form-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <RecordFormView title="Update Details" form={createAdminForm(c)} submit="Submit" />);
