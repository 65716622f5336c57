/*
 * Edits an existing schedule by giving the shared edit form the schedule definition.
 */
import { createEditRecord, SCHEDULE } from "../records/diets";
import { RecordFormView } from "../records/form-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => (
  <RecordFormView title="Manage Schedule" form={createEditRecord(c, SCHEDULE)} submit="Submit" />
));
