/*
 * Sets up the new-diet form for create_diet.php and view_diet.html, with a final flag that the
 * create_all_diet screen leaves unset.
 */
import { createNewRecord, DIET } from "../records/diets";
import { RecordFormView } from "../records/form-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => (
  <RecordFormView
    title="Create Diet"
    form={createNewRecord(c, DIET, "create_diet.php", "view_diet.html", true)}
    submit="Submit"
  />
));
