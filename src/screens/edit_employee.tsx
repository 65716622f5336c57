/*
 * Shows the bill edit form; the record handled here is a bill, not an employee.
 */
import { createBillEdit } from "../records/bills";
import { RecordFormView } from "../records/form-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <RecordFormView title="Varnel Fitness" form={createBillEdit(c)} submit="Save" />);
