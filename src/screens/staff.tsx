/*
 * Starts the staff controller unawaited and shows its view immediately, both sharing one object.
 */
import { createStaff } from "../floor/staff";
import { StaffView } from "../floor/staff-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const s = createStaff(c);
  void s.start();
  return <StaffView c={s} />;
});
