// @vitest-environment happy-dom
import { render } from "preact";
import { expect, it } from "vitest";
import { createState, useStateOf } from "./state";

it("shows a change made before the view subscribed, and later changes", async () => {
  const state = createState({ n: 0 });
  function View() {
    return <span>{useStateOf(state).n}</span>;
  }
  const root = document.createElement("div");
  render(<View />, root);
  // An answer that lands between the first render and the view's effect.
  state.set({ n: 1 });
  await new Promise((r) => setTimeout(r, 50));
  expect(root.textContent).toBe("1");
  state.set({ n: 2 });
  await new Promise((r) => setTimeout(r, 20));
  expect(root.textContent).toBe("2");
});
