/*
 * Starts the members controller in the background and renders the list over it immediately.
 */
import { createMembers } from "../floor/members";
import { MembersList } from "../floor/members-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const members = createMembers(c);
  void members.start();
  return <MembersList members={members} kx={c.kx} />;
});
