import { Tab, Tabs } from "@mui/material";
import { FADED_INK, PRIMARY } from "../theme";

/**
 * The tab labels across the top of a screen's pages: as wide as the screen, shared equally, the
 * selected one bold in the primary colour over its indicator and the others faded. With `idPrefix`
 * each tab names the page it controls (`<idPrefix>-page-<i>`), whose label it is (`<idPrefix>-tab-<i>`).
 */
export function TabStrip({
  labels,
  selected,
  onSelect,
  idPrefix,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  idPrefix?: string;
}) {
  return (
    <Tabs
      value={selected}
      onChange={(_, index: number) => onSelect(index)}
      variant="fullWidth"
      textColor="primary"
      indicatorColor="primary"
      sx={{
        minHeight: 48,
        "& .MuiTab-root": {
          fontFamily: '"Avenir", sans-serif',
          fontWeight: 400,
          color: FADED_INK,
          minHeight: 48,
          minWidth: 0,
          px: 1,
        },
        "& .MuiTab-root.Mui-selected": { fontWeight: 700, color: PRIMARY },
      }}
    >
      {labels.map((label, i) =>
        idPrefix === undefined ? (
          <Tab key={label} label={label} />
        ) : (
          <Tab
            key={label}
            label={label}
            id={`${idPrefix}-tab-${i}`}
            aria-controls={`${idPrefix}-page-${i}`}
          />
        ),
      )}
    </Tabs>
  );
}
