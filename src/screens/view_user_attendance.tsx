/*
 * Hands the attendance controller's list and card to the shared list view as a report.
 */
import { RecordListView } from "../records/list-view";
import { createMyAttendance } from "../records/members";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const { list, card } = createMyAttendance(c);
  return <RecordListView title="Attendance Report" list={list} card={card} />;
});
