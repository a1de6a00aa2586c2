// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { connectBrowserHistory } from "../platform/backButton";
import { AppBarGoBack } from "../widgets/appBarGoBack";
import {
  NavigationStackView,
  type Navigator,
  type RouteTable,
  ScreenStack,
  useBackInterceptor,
  useIsTopScreen,
  useNavigator,
} from "./NavigationStack";

/** A screen that hands its navigator to the test and keeps typed text of its own. */
const navigators: Record<string, Navigator> = {};
function Page({ name }: { name: string }) {
  // Stored again at each drawing and kept after the screen has gone, so a test can still call the
  // navigator of a screen that left. Two screens of one test must not share a name, or the later
  // one takes the slot.
  navigators[name] = useNavigator();
  const top = useIsTopScreen();
  const [text, setText] = useState("");
  return (
    <label>
      {name} {top ? "on top" : "covered"}
      <input aria-label={`${name} text`} value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

/**
 * Draws nothing; it only holds the back key for as long as it is mounted.
 */
function Dialog({ onBack }: { onBack: () => void }) {
  useBackInterceptor(true, onBack);
  return null;
}

/**
 * Effects run in the order of their hooks, so "outer" registers first and "inner" last, and the
 * last one gets the back key. The inner handler closes itself, which removes it and leaves the
 * next back to "outer".
 */
function WithDialogs({ calls }: { calls: string[] }) {
  const [open, setOpen] = useState(true);
  useBackInterceptor(true, () => calls.push("outer"));
  useBackInterceptor(open, () => {
    calls.push("inner");
    setOpen(false);
  });
  return null;
}

/**
 * Named routes with the wrong arguments do not compile: the type check fails should any of these
 * calls become legal. Never called.
 */
const _wrongRouteCalls = (navigator: Navigator) => {
  // @ts-expect-error a route that takes arguments, opened without them
  navigator.pushNamed("/collabMainScreen");
  // @ts-expect-error a route that takes nothing, given arguments
  navigator.replaceNamed("/homeScreen", { campId: "7" });
  // @ts-expect-error arguments of the wrong kind
  navigator.pushNamed("/createCampCollabJob", { campId: 12 });
};

function mount(first = "A", routes: RouteTable = {}) {
  const stack = new ScreenStack(<Page name={first} />, routes);
  const view = render(<NavigationStackView stack={stack} />);
  // Read from the page rather than from the stack, so the view is tested too. The order is bottom
  // to top, and a screen without an input, such as Dialog, does not appear.
  const names = () =>
    [...view.container.querySelectorAll("[data-screen-key] input")].map((i) => i.getAttribute("aria-label"));
  return { stack, names, user: userEvent.setup() };
}

describe("ScreenStack and navigators", () => {
  it("pushes, replaces in place and pops, never below the last screen", () => {
    const { stack, names } = mount();
    // Each step has its own act because navigators.B exists only once B has been drawn.
    act(() => navigators.A.push(<Page name="B" />));
    act(() => navigators.B.push(<Page name="C" />));
    // B is covered by C at this point; its entry is swapped at its own index, under a new key, and
    // C stays on top.
    act(() => navigators.B.replace(<Page name="B2" />));
    expect(names()).toEqual(["A text", "B2 text", "C text"]);

    // Only the top screen pops itself; a covered screen's pop does nothing.
    act(() => navigators.A.pop());
    // A's key is not the top key, so pop returns false and the three entries remain.
    expect(stack.depth).toBe(3);
    act(() => navigators.C.pop());
    act(() => navigators.B2.pop());
    expect(names()).toEqual(["A text"]);
    // With one entry and no interceptor, back() answers false, which tells its caller that the app
    // should be left.
    expect(stack.back()).toBe(false);
    act(() => navigators.A.pop());
    expect(names()).toEqual(["A text"]);
  });

  it("ignores a screen's navigator once the screen has left the stack", () => {
    const { names } = mount();
    act(() => navigators.A.push(<Page name="B" />));
    const gone = navigators.B;
    act(() => gone.pop());
    expect(gone.isAlive()).toBe(false);
    // The route table is empty here, so the named calls would throw "Unknown route" if the
    // navigator built the screen before checking that its own entry is still on the stack.
    act(() => {
      gone.replace(<Page name="late" />);
      gone.push(<Page name="late" />);
      gone.replaceNamed("/homeScreen");
      gone.pushNamed("/homeScreen");
    });
    expect(names()).toEqual(["A text"]);
    expect(navigators.A.isAlive()).toBe(true);
  });

  it("opens named routes with their arguments and refuses unknown ones", () => {
    const seen: unknown[] = [];
    // A table may hold just some of the route names; the missing ones are what the last checks
    // use.
    const routes: RouteTable = {
      "/collabMainScreen": (args) => {
        seen.push(args);
        return <Page name="X" />;
      },
      "/homeScreen": () => <Page name="H" />,
    };
    const { names } = mount("A", routes);
    act(() => navigators.A.pushNamed("/collabMainScreen", { campId: "7" }));
    // X replaces itself, so the home page takes its place above A and the depth stays at two.
    act(() => navigators.X.replaceNamed("/homeScreen"));
    expect(names()).toEqual(["A text", "H text"]);
    expect(seen).toEqual([{ campId: "7" }]);
    // A name the type check would let through but this table lacks is refused by name.
    expect(() => navigators.H.pushNamed("/loginScreen")).toThrow("Unknown route /loginScreen");
    // @ts-expect-error an unknown name does not compile, and is refused all the same
    expect(() => navigators.H.pushNamed("/HomeScreen")).toThrow("Unknown route /HomeScreen");
  });

  it("empties the stack and shows one screen, dropping back interceptors", () => {
    const { stack, names } = mount();
    let closed = 0;
    act(() => navigators.A.push(<Dialog onBack={() => closed++} />));
    // A is covered by the dialog but still on the stack, which is all that push asks for; B lands
    // on top of both.
    act(() => navigators.A.push(<Page name="B" />));
    act(() => navigators.B.resetTo(<Page name="L" />));
    expect(names()).toEqual(["L text"]);
    // resetTo empties the interceptor list before it sets the new entry. A handler left behind
    // would make back() answer true and raise the count to 1.
    expect(stack.back()).toBe(false);
    expect(closed).toBe(0);
  });

  it("lets the latest back interceptor take the back key until it goes", () => {
    const stack = new ScreenStack(<Page name="A" />);
    const calls: string[] = [];
    render(<NavigationStackView stack={stack} />);
    act(() => stack.push(<WithDialogs calls={calls} />));
    act(() => {
      stack.back();
    });
    act(() => {
      stack.back();
    });
    // The first back closes the inner dialog and the second reaches the outer handler. Neither
    // pops a screen, so the depth is still 2.
    expect(calls).toEqual(["inner", "outer"]);
    expect(stack.depth).toBe(2);
  });

  it("keeps covered screens mounted with their state, hidden and out of reach", async () => {
    const { user } = mount();
    await user.type(screen.getByLabelText("A text"), "typed");
    act(() => navigators.A.push(<Page name="B" />));
    // The label query finds hidden elements as well, while the role query further down skips them;
    // together they show that the field is mounted but out of reach.
    const covered = screen.getByLabelText("A text", { selector: "input" }).closest("[data-screen-key]");
    expect(covered).toHaveAttribute("aria-hidden", "true");
    expect(covered).toHaveStyle({ visibility: "hidden" });
    expect(covered).toHaveAttribute("inert");
    expect(screen.getByText(/A covered/)).toBeInTheDocument();
    expect(screen.queryByRole("textbox", { name: "A text" })).toBeNull();

    act(() => navigators.B.pop());
    // The typed text lives in the component's own state, so it survives only because the covered
    // screen was never unmounted.
    expect(screen.getByRole("textbox", { name: "A text" })).toHaveValue("typed");
    expect(screen.getByText(/A on top/)).toBeInTheDocument();
  });

  it("goes back from a replaced screen to the one below it", async () => {
    const { names, user } = mount();
    act(() => navigators.A.push(<Page name="B" />));
    // The replacement has a new key but B's position, so its Back button uncovers A and not B.
    act(() => navigators.B.replace(<AppBarGoBack />));
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(names()).toEqual(["A text"]);
  });
});

describe("browser back button", () => {
  it("pops a screen instead of leaving the page while more than one is on the stack", async () => {
    const { stack, names } = mount();
    // Tests in one file share the history, so the length is compared with its value before the
    // push, not with a fixed number.
    const before = history.length;
    const disconnect = connectBrowserHistory(
      () => stack.back(),
      () => stack.depth,
      (l) => stack.subscribe(l),
    );
    act(() => navigators.A.push(<Page name="B" />));
    // Going from one screen to two adds one history entry, which the browser's Back uses up
    // instead of leaving the page.
    expect(history.length).toBe(before + 1);

    // The event is dispatched by hand so that its listener runs at once, inside act.
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(names()).toEqual(["A text"]);

    // Once disconnected, the same event no longer reaches the stack, so C stays on top of A.
    disconnect();
    act(() => navigators.A.push(<Page name="C" />));
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await waitFor(() => expect(names()).toEqual(["A text", "C text"]));
  });
});
