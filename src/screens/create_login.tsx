/*
 * Runs the opening step shared by the account screens, then shows the registration form configured
 * with the member registration settings.
 */
import { openAccountScreen } from "../accounts/open";
import { createRegister, MEMBER_REGISTRATION } from "../accounts/register";
import { RegisterForm } from "../accounts/register-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  openAccountScreen(c.host);
  return <RegisterForm heading="Member Register" register={createRegister(c, MEMBER_REGISTRATION)} />;
});
