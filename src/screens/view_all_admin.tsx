/*
 * Draws the admin accounts as a searchable table with update and delete buttons on each row.
 * Typing goes to the list's setSearch, the rows come back through visible(), and both buttons hand
 * the whole row to the controller, which does the work.
 */
import { type AdminList, createAdminList } from "../records/admins";
import { SearchBox } from "../records/list-view";
import { startScreen } from "../shell/start-screen";
import { useStateOf } from "../shell/state";

function AdminTable({ admins }: { admins: AdminList }) {
  // This value fills the search box, while visible() is called afresh on every render to get the
  // rows. Rows are keyed by user_id, so two with the same id would confuse Preact's matching. A
  // null name, email or mobile shows as an empty cell.
  const s = useStateOf(admins.list.state);
  return (
    <div class="records">
      <h1>View Admin</h1>
      <SearchBox value={s.search} onInput={admins.list.setSearch} />
      <div class="table-wrap">
        <table class="records-table">
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Email</th>
              <th scope="col">Mobile</th>
              <th scope="col">
                <span class="visually-hidden">Update</span>
              </th>
              <th scope="col">
                <span class="visually-hidden">Delete</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {admins.list.visible().map((row) => (
              <tr key={String(row.user_id)}>
                <td>{String(row.name ?? "")}</td>
                <td>{String(row.email ?? "")}</td>
                <td>{String(row.mobile ?? "")}</td>
                <td>
                  <button type="button" class="btn" onClick={() => admins.update(row)}>
                    Update
                  </button>
                </td>
                <td>
                  <button type="button" class="btn danger" onClick={() => void admins.remove(row)}>
                    Delete
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

startScreen((c) => <AdminTable admins={createAdminList(c)} />);
