import { Box, Snackbar, SnackbarContent } from "@mui/material";
import { keyframes } from "@mui/system";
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
import { FadingCube } from "./FadingCube";
import { ThreeDots } from "./ThreeDots";
import { MESSAGE_GREY, ON_PRIMARY, PRIMARY, RAISED_SHADOW, REFUSAL_RED, SURFACE, TOAST_GREY } from "./theme";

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

const rise = keyframes`
  from { transform: translateY(100%); }
  to { transform: translateY(0); }
`;

const MessengerContext = createContext<Messenger | null>(null);

/** Messages stand above the visible screen's bottom tab bar, as a phone's do, not over it. */
const BOTTOM_BAR = "var(--zelvora-bottom-bar, 0px)";

/** While `active`, the visible screen has a bar of this height along its bottom edge. */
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

export function useMessenger(): Messenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error("useMessenger outside MessengerProvider");
  return m;
}

const background: Record<MessageTone, string> = {
  primary: PRIMARY,
  refusal: REFUSAL_RED,
  plain: MESSAGE_GREY,
};

export function MessengerProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [loading, setLoading] = useState<ShownLoading | null>(null);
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

  const close = (id: number) => setShown((s) => (s?.id === id ? null : s));

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {shown?.kind === "message" && (
        <Snackbar
          key={shown.id}
          open
          autoHideDuration={shown.durationMs}
          onClose={(_, reason) => reason !== "clickaway" && close(shown.id)}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{
            left: 0,
            right: 0,
            bottom: BOTTOM_BAR,
            "@media (min-width:600px)": { left: 0, right: 0, bottom: BOTTOM_BAR },
            // A message offers no action, so taps go through it to the screen underneath.
            pointerEvents: "none",
            "& *": { pointerEvents: "none" },
          }}
        >
          <SnackbarContent
            role="status"
            message={shown.text}
            sx={{
              width: "100%",
              borderRadius: 0,
              justifyContent: "center",
              textAlign: "center",
              color: ON_PRIMARY,
              bgcolor: background[shown.tone],
              fontSize: shown.large ? "1.05rem" : "0.9rem",
              "& .MuiSnackbarContent-message": { width: "100%" },
            }}
          />
        </Snackbar>
      )}
      {shown?.kind === "toast" && (
        <Snackbar
          key={shown.id}
          open
          autoHideDuration={shown.durationMs}
          onClose={(_, reason) => reason !== "clickaway" && close(shown.id)}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{
            bottom: `calc(${BOTTOM_BAR} + 72px)`,
            pointerEvents: "none",
            "& *": { pointerEvents: "none" },
          }}
        >
          <Box
            role="status"
            sx={{
              px: 2,
              py: 1,
              borderRadius: 6,
              bgcolor: TOAST_GREY,
              color: ON_PRIMARY,
              fontSize: "0.9rem",
              textAlign: "center",
              maxWidth: 320,
            }}
          >
            {shown.text}
          </Box>
        </Snackbar>
      )}
      {loading && (
        <Box
          role="status"
          aria-live="polite"
          sx={{
            position: "fixed",
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 1500,
            bgcolor: SURFACE,
            color: PRIMARY,
            boxShadow: `0 -4px 16px ${RAISED_SHADOW}`,
            py: 4,
            display: "flex",
            flexDirection: loading.tall ? "column-reverse" : "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 2.5,
            fontWeight: 700,
            textAlign: "center",
            ...(loading.tall && {
              height: "82%",
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              animation: `${rise} 250ms ease-out`,
            }),
          }}
        >
          {loading.text}
          {loading.animation === "dots" ? <ThreeDots size={16} /> : <FadingCube />}
        </Box>
      )}
    </MessengerContext.Provider>
  );
}
