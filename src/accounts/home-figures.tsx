import { useStateOf } from "../shell/state";
import { FIGURES, figureText, type StaffHome } from "./home-staff";

/** The staff home's row of figure cards, each a link to the list behind it. */
export function FigureCards({ home }: { home: StaffHome }) {
  const { dashboard } = useStateOf(home.state);
  return (
    <section class="figures home-figures" aria-label="Today's figures">
      {FIGURES.map((figure) => (
        <a
          key={figure.label}
          class={figure.look === "plain" ? "figure" : `figure ${figure.look}`}
          href={figure.href}
        >
          <span class="value">{figureText(dashboard, figure)}</span>
          <span class="label">{figure.label}</span>
        </a>
      ))}
    </section>
  );
}
