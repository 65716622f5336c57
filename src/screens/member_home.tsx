/*
 * Shows the member home, with the current membership card above sections of tiles. The chat corner
 * is set up first, and the controller supplies both the card and the logout action.
 */
import { createMemberHome, MEMBER_SECTIONS, type MemberHome } from "../accounts/home-member";
import { TileSections } from "../accounts/home-view";
import { liveChatCorner } from "../livechat/corner";
import { startScreen } from "../shell/start-screen";
import { useStateOf } from "../shell/state";

function MemberHomeView({ home }: { home: MemberHome }) {
  // The card may be absent, in which case its section is left out and the tiles still show. Its
  // look is used directly as a CSS class.
  const { card } = useStateOf(home.state);
  return (
    <div class="home">
      <header class="home-head">
        <h1>Member Home</h1>
      </header>
      {card && (
        <section class={`card membership ${card.look}`} aria-label="Current membership">
          <h2>{card.heading}</h2>
          <p class="membership-detail">{card.detail}</p>
        </section>
      )}
      <TileSections sections={MEMBER_SECTIONS} on={{ logout: home.legacy.logout }} />
    </div>
  );
}

startScreen((c) => {
  liveChatCorner();
  return <MemberHomeView home={createMemberHome(c)} />;
});
