import { Box } from "@mui/material";
import { type ReactNode, useId, useRef, useState } from "react";
import { TabStrip } from "./TabStrip";

/**
 * Tabbed pages in an area of fixed height, changed by tapping a label or swiping sideways (a
 * scroll-snap strip). A page is built the first time it is shown and then stays mounted, so its
 * state and scroll position survive while another page is shown.
 */
export function SwipeTabs({
  labels,
  page,
  height,
}: {
  labels: readonly string[];
  page: (index: number) => ReactNode;
  height: number;
}) {
  const [selected, setSelected] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const strip = useRef<HTMLDivElement | null>(null);
  const id = useId();

  const select = (index: number) => {
    setSelected(index);
    setBuilt((b) => (b.has(index) ? b : new Set([...b, index])));
  };

  const tap = (index: number) => {
    select(index);
    const el = strip.current;
    if (el && typeof el.scrollTo === "function")
      el.scrollTo({ left: index * el.clientWidth, behavior: "instant" });
  };

  const swiped = () => {
    const el = strip.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.min(labels.length - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (index !== selected) select(index);
  };

  return (
    <Box>
      <TabStrip labels={labels} selected={selected} onSelect={tap} idPrefix={id} />
      <Box
        ref={strip}
        onScroll={swiped}
        sx={{
          display: "flex",
          height,
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        {labels.map((label, i) => (
          <Box
            key={label}
            role="tabpanel"
            id={`${id}-page-${i}`}
            aria-labelledby={`${id}-tab-${i}`}
            aria-hidden={i === selected ? undefined : true}
            inert={i !== selected}
            sx={{ flex: "0 0 100%", height: "100%", overflowY: "auto", scrollSnapAlign: "start" }}
          >
            {built.has(i) && page(i)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
