import { browserPage } from "../floor/page";
import { createProfile } from "../floor/profile";
import { ProfileView } from "../floor/profile-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => <ProfileView p={createProfile({ ...c, page: browserPage() })} kx={c.kx} />);
