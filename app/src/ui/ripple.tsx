import { type PointerEvent, type ReactNode, type RefObject, useMemo, useRef } from "react";

/** How long a ripple takes to grow, and to fade once the button is let go. */
const RIPPLE_MS = 550;
/** A touch waits this long before its ripple shows, so that a scroll does not flash one. */
const TOUCH_DELAY_MS = 80;

export interface RippleHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(): void;
  onFocus(event: { currentTarget: HTMLElement }): void;
  onBlur(): void;
}

/**
 * A button's ripple: a circle of the button's colour that grows from where it was pressed (from its
 * centre for a round button) and fades when let go, and one that pulses while the keyboard's focus
 * is on the button. The circles are added to the button's ripple layer directly, so a press
 * renders nothing anew. Put `layer` inside the button and spread `handlers` on it.
 */
export function useRipple(center = false): { layer: ReactNode; handlers: RippleHandlers } {
  const root = useRef<HTMLSpanElement | null>(null);
  const handlers = useMemo(() => rippleHandlers(root, center), [center]);
  return { layer: <span ref={root} className="z-ripple-root" />, handlers };
}

function rippleHandlers(root: RefObject<HTMLSpanElement | null>, center: boolean): RippleHandlers {
  let pressed: (() => void)[] = [];
  let waiting: ReturnType<typeof setTimeout> | undefined;
  let focused: (() => void) | undefined;

  const release = () => {
    if (waiting !== undefined) {
      clearTimeout(waiting);
      waiting = undefined;
    }
    for (const leave of pressed) leave();
    pressed = [];
  };

  return {
    onPointerDown(event) {
      if (event.button !== 0 || !root.current) return;
      const layer = root.current;
      const at = { x: event.clientX, y: event.clientY };
      const grow = () => {
        waiting = undefined;
        pressed.push(showRipple(layer, { center, at, pulsate: false }));
      };
      if (event.pointerType === "touch") waiting = setTimeout(grow, TOUCH_DELAY_MS);
      else grow();
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    onContextMenu: release,
    onFocus(event) {
      // Only the keyboard's focus pulses; a tap or click focuses the button too.
      if (!root.current || focused || !matchesFocusVisible(event.currentTarget)) return;
      focused = showRipple(root.current, { center: true, pulsate: true });
    },
    onBlur() {
      focused?.();
      focused = undefined;
    },
  };
}

function matchesFocusVisible(element: HTMLElement): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    return false; // an engine without the selector shows no focus ripple
  }
}

/**
 * Adds one ripple to the layer and returns what makes it leave. It is sized to cover the button
 * from its starting point.
 */
function showRipple(
  layer: HTMLElement,
  { center, at, pulsate }: { center: boolean; at?: { x: number; y: number }; pulsate: boolean },
): () => void {
  const rect = layer.getBoundingClientRect();
  const fromCentre = center || !at || (at.x === 0 && at.y === 0);
  const x = Math.round(fromCentre ? rect.width / 2 : (at?.x ?? 0) - rect.left);
  const y = Math.round(fromCentre ? rect.height / 2 : (at?.y ?? 0) - rect.top);
  let size: number;
  if (center) {
    size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    if (size % 2 === 0) size += 1;
  } else {
    const sizeX = Math.max(Math.abs(layer.clientWidth - x), x) * 2 + 2;
    const sizeY = Math.max(Math.abs(layer.clientHeight - y), y) * 2 + 2;
    size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  }
  const ripple = document.createElement("span");
  ripple.className = pulsate ? "z-ripple z-ripple-visible z-ripple-pulsate" : "z-ripple z-ripple-visible";
  ripple.style.width = `${size}px`;
  ripple.style.height = `${size}px`;
  ripple.style.top = `${y - size / 2}px`;
  ripple.style.left = `${x - size / 2}px`;
  const child = document.createElement("span");
  child.className = pulsate ? "z-ripple-child z-ripple-child-pulsate" : "z-ripple-child";
  ripple.append(child);
  layer.append(ripple);
  return () => {
    child.classList.add("z-ripple-leaving");
    setTimeout(() => ripple.remove(), RIPPLE_MS);
  };
}
