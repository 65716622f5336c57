/*
 * Shows the attendance form in the shared record view, with a Save button.
 */
import { RecordFormView } from "../records/form-view";
import { createAttendanceForm } from "../records/members";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <RecordFormView title="Varnel Fitness" form={createAttendanceForm(c)} submit="Save" />);
