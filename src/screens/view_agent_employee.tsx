/*
 * Lists bill receipts through the shared list view and adds a button that prints the page; its row
 * carries the print-hide class.
 */
import { createReceipts } from "../records/bills";
import { RecordListView } from "../records/list-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const { list, card } = createReceipts(c);
  return (
    <RecordListView title="Bill Reciept" list={list} card={card}>
      <div class="row print-hide">
        <button type="button" class="btn" onClick={() => window.print()}>
          Print
        </button>
      </div>
    </RecordListView>
  );
});
