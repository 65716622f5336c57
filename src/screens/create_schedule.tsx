/*
 * Uses the same new-record form as the diet screens, given the schedule definition, endpoint and
 * list page instead.
 */
import { createNewRecord, SCHEDULE } from "../records/diets";
import { RecordFormView } from "../records/form-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => (
  <RecordFormView
    title="Create Schedule"
    form={createNewRecord(c, SCHEDULE, "create_schedule.php", "view_schedule.html")}
    submit="Submit"
  />
));
