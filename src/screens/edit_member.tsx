/*
 * Shows the member form in the shared record view, with a Save button.
 */
import { RecordFormView } from "../records/form-view";
import { createMemberForm } from "../records/members";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <RecordFormView title="Varnel Fitness" form={createMemberForm(c)} submit="Save" />);
