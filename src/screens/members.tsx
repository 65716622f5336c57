import { createMembers } from "../floor/members";
import { MembersList } from "../floor/members-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <MembersList members={createMembers(c)} kx={c.kx} />);
