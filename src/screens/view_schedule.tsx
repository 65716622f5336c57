/*
 * Shows the list set up by the view_schedule entry of LISTS, under its own title.
 */
import { createKindList, LISTS } from "../records/diets";
import { RecordListView } from "../records/list-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const { list, card } = createKindList(c, LISTS.view_schedule);
  return <RecordListView title="Manage schedule" list={list} card={card} />;
});
