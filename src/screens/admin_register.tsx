/*
 * Starts the admin registration page: the shared registration form, with its controller set up by
 * the admin registration settings.
 */
import { openAccountScreen } from "../accounts/open";
import { ADMIN_REGISTRATION, createRegister } from "../accounts/register";
import { RegisterForm } from "../accounts/register-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  openAccountScreen(c.host);
  return <RegisterForm heading="Admin Register" register={createRegister(c, ADMIN_REGISTRATION)} />;
});
