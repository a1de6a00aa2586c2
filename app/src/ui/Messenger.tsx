import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { OFFLINE_SEND, OfflineState } from "../platform/offlineState";
import { FadingCube } from "./FadingCube";
import { ThreeDots } from "./ThreeDots";
import { MESSAGE_GREY, PRIMARY, REFUSAL_RED } from "./theme";

/**
 * One app-wide messenger above the navigation stack: bottom-of-screen messages, toasts, and the
 * tall loading message that a later step takes down. Because it lives above the stack, a message
 * shown just before a replace appears over the new screen.
 */

export type MessageTone = "primary" | "refusal" | "plain";

export interface MessageOptions {
  tone?: MessageTone;
  /** A slightly larger type, for the few messages that ask for it. */
  large?: boolean;
  durationMs?: number;
}

export interface LoadingOptions {
  /** The animation the message holds: the fading cube unless told otherwise. */
  animation?: "cube" | "dots";
  /**
   * A panel that rises from the bottom and covers most of the screen, with its text (if any)
   * under the animation, as the collaboration screens show it while a request is on its way.
   */
  tall?: boolean;
}

export interface Messenger {
  showMessage(text: string, options?: MessageOptions): void;
  /** A refusal: the server's message on red. */
  showRefusal(text: string): void;
  showToast(text: string, options?: { long?: boolean }): void;
  /** Shows the tall loading message; call the returned function to take it down. */
  showLoading(text: string, options?: LoadingOptions): () => void;
}

export const SHORT_MESSAGE_MS = 4000;
const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;

interface Shown {
  id: number;
  kind: "message" | "toast";
  text: string;
  tone: MessageTone;
  large: boolean;
  durationMs: number;
}

interface ShownLoading extends Required<LoadingOptions> {
  id: number;
  text: string;
}

const MessengerContext = createContext<Messenger | null>(null);
/** Where the visible screen wants messages to stand: px from the top, or null for the bottom. */
const PlacementContext = createContext<((topPx: number | null) => void) | null>(null);

/**
 * While `active`, the visible screen has a bar of this height along its bottom edge; messages stand
 * above it, as a phone's do, not over it.
 */
export function useBottomBarHeight(px: number, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const root = document.documentElement.style;
    root.setProperty("--zelvora-bottom-bar", `${px}px`);
    return () => {
      root.removeProperty("--zelvora-bottom-bar");
    };
  }, [px, active]);
}

/**
 * While `active`, messages and toasts stand `topPx` below the top of the screen instead of along
 * its bottom edge, for a screen whose action buttons may sit at the bottom and must stay in sight.
 */
export function useMessagesAtTop(topPx: number, active: boolean): void {
  const place = useContext(PlacementContext);
  useEffect(() => {
    if (!active || !place) return;
    place(topPx);
    return () => place(null);
  }, [place, topPx, active]);
}

export function useMessenger(): Messenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error("useMessenger outside MessengerProvider");
  return m;
}

export function MessengerProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [loading, setLoading] = useState<ShownLoading | null>(null);
  const [topPx, setTopPx] = useState<number | null>(null);
  const nextId = useRef(1);

  const show = useCallback((s: Omit<Shown, "id">) => setShown({ ...s, id: nextId.current++ }), []);

  const messenger = useMemo<Messenger>(
    () => ({
      showMessage: (text, o = {}) =>
        show({
          kind: "message",
          text,
          tone: o.tone ?? "primary",
          large: o.large ?? false,
          durationMs: o.durationMs ?? SHORT_MESSAGE_MS,
        }),
      showRefusal: (text) =>
        show({ kind: "message", text, tone: "refusal", large: false, durationMs: SHORT_MESSAGE_MS }),
      showToast: (text, o = {}) =>
        show({
          kind: "toast",
          text,
          tone: "plain",
          large: false,
          durationMs: o.long ? LONG_TOAST_MS : SHORT_TOAST_MS,
        }),
      showLoading: (text, options = {}) => {
        const id = nextId.current++;
        setLoading({ id, text, animation: options.animation ?? "cube", tall: options.tall ?? false });
        return () => setLoading((l) => (l?.id === id ? null : l));
      },
    }),
    [show],
  );

  const close = useCallback((id: number) => setShown((s) => (s?.id === id ? null : s)), []);
  // A send refused for want of a network says so, from whichever screen it was.
  useEffect(() => OfflineState.onRefusedSend(() => messenger.showRefusal(OFFLINE_SEND)), [messenger]);

  return (
    <MessengerContext.Provider value={messenger}>
      <PlacementContext.Provider value={setTopPx}>{children}</PlacementContext.Provider>
      {shown && <BottomMessage key={shown.id} shown={shown} onClose={close} topPx={topPx} />}
      {loading && (
        <div
          role="status"
          aria-live="polite"
          className={loading.tall ? "z-loading-message z-tall" : "z-loading-message"}
        >
          {loading.text}
          {loading.animation === "dots" ? <ThreeDots size={16} /> : <FadingCube />}
        </div>
      )}
    </MessengerContext.Provider>
  );
}

const background: Record<MessageTone, string> = {
  primary: PRIMARY,
  refusal: REFUSAL_RED,
  plain: MESSAGE_GREY,
};

/**
 * A message or toast at the bottom of the screen, drawn by ui/app.css: it grows in, and goes after
 * its time or on the Escape key. Its time stops while the app's window is in the background and
 * runs on for half of it once the window is back. A message offers no action, so taps go through
 * it to the screen underneath.
 */
function BottomMessage({
  shown,
  onClose,
  topPx,
}: {
  shown: Shown;
  onClose: (id: number) => void;
  topPx: number | null;
}) {
  const { id, durationMs } = shown;
  const placement = topPx === null ? undefined : { top: topPx, bottom: "auto" };
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => onClose(id), ms);
    };
    const pause = () => clearTimeout(timer);
    const resume = () => run(durationMs * 0.5);
    const onKey = (event: KeyboardEvent) => {
      if (!event.defaultPrevented && event.key === "Escape") onClose(id);
    };
    run(durationMs);
    window.addEventListener("blur", pause);
    window.addEventListener("focus", resume);
    document.addEventListener("keydown", onKey);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("blur", pause);
      window.removeEventListener("focus", resume);
      document.removeEventListener("keydown", onKey);
    };
  }, [id, durationMs, onClose]);

  if (shown.kind === "toast") {
    return (
      <div role="presentation" className="z-snackbar z-toast-bar" style={placement}>
        <div role="status" className="z-toast z-grow-in">
          {shown.text}
        </div>
      </div>
    );
  }
  return (
    <div role="presentation" className="z-snackbar z-message-bar" style={placement}>
      <div
        role="status"
        className="z-message z-grow-in"
        style={{ backgroundColor: background[shown.tone], fontSize: shown.large ? "1.05rem" : "0.9rem" }}
      >
        <div className="z-message-text">{shown.text}</div>
      </div>
    </div>
  );
}
