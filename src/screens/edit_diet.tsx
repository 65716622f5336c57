/*
 * Edits an existing diet by giving the shared edit form the diet definition.
 */
import { createEditRecord, DIET } from "../records/diets";
import { RecordFormView } from "../records/form-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => (
  <RecordFormView title="Member Register" form={createEditRecord(c, DIET)} submit="Submit" />
));
