/*
 * Starts the class administration controller in the background and renders its view straight away.
 */
import { createClassAdmin } from "../sales/classes-admin";
import { ClassAdminView } from "../sales/classes-admin-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const admin = createClassAdmin(c);
  void admin.start();
  return <ClassAdminView c={admin} />;
});
