/*
 * Starts loading attendance in the background and returns a view over the same controller
 * immediately.
 */
import { createAttendance } from "../floor/attendance";
import { AttendanceView } from "../floor/attendance-view";
import { browserSave } from "../shell/download";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const a = createAttendance(c, browserSave());
  void a.load();
  return <AttendanceView a={a} />;
});
