/*
 * Starts the classes controller and renders its view, passing the configured booking address
 * alongside.
 */
import { createClasses } from "../sales/classes";
import { ClassesView } from "../sales/classes-view";
import { startScreen } from "../shell/start-screen";

startScreen((c) => {
  const classes = createClasses(c);
  void classes.start();
  return <ClassesView c={classes} bookingSite={c.kx.links.booking} />;
});
