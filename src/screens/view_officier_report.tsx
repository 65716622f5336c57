/*
 * Feeds the member report's list and card, made together, to the shared list view.
 */
import { RecordListView } from "../records/list-view";
import { createMemberReport } from "../records/members";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const { list, card } = createMemberReport(c);
  return <RecordListView title="Manage Members" list={list} card={card} />;
});
