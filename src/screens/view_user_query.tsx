/*
 * Passes the list and card from createMyQuestions to the shared list view for display.
 */
import { RecordListView } from "../records/list-view";
import { createMyQuestions } from "../records/questions";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const { list, card } = createMyQuestions(c);
  return <RecordListView title="My Query" list={list} card={card} />;
});
