/*
 * Connects the bill list controller to the shared list view, passing its list and card.
 */
import { createBillList } from "../records/bills";
import { RecordListView } from "../records/list-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const { list, card } = createBillList(c);
  return <RecordListView title="View Bill" list={list} card={card} />;
});
