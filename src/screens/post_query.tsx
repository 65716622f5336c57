/*
 * Shows the form for a new query in the shared record view.
 */
import { RecordFormView } from "../records/form-view";
import { createQuestionForm } from "../records/questions";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <RecordFormView title="New Query" form={createQuestionForm(c)} submit="Submit" />);
