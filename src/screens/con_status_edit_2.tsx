/*
 * Puts the form for updating an answer into the shared record view.
 */
import { RecordFormView } from "../records/form-view";
import { createAnswerForm } from "../records/questions";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <RecordFormView title="Update Answer" form={createAnswerForm(c)} submit="Save" />);
