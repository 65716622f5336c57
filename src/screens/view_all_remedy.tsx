/*
 * Shows the list set up by the view_all_remedy entry of LISTS, using the shared list view.
 */
import { createKindList, LISTS } from "../records/diets";
import { RecordListView } from "../records/list-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const { list, card } = createKindList(c, LISTS.view_all_remedy);
  return <RecordListView title="All Diet Details" list={list} card={card} />;
});
