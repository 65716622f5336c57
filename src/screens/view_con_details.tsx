/*
 * Shows the question desk's list and card in the shared list view, titled as query status.
 */
import { RecordListView } from "../records/list-view";
import { createQuestionDesk } from "../records/questions";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const { list, card } = createQuestionDesk(c);
  return <RecordListView title="View Query Status" list={list} card={card} />;
});
