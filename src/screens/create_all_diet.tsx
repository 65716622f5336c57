/*
 * Sets up the shared new-record form with the diet definition, create_all_diet.php and the
 * view_all_diet.html page.
 */
import { createNewRecord, DIET } from "../records/diets";
import { RecordFormView } from "../records/form-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => (
  <RecordFormView
    title="Create Diet"
    form={createNewRecord(c, DIET, "create_all_diet.php", "view_all_diet.html")}
    submit="Submit"
  />
));
