/*
 * Searches campaign names in a list held on the device; no request is made from here. Submitting
 * copies the typed query into a separate searched text, and the result is derived from that text
 * together with the cached list. Typing alone therefore changes nothing below the field, while a
 * new list updates the results at once. Four views follow from this: the opening picture, a note
 * that no list is there, a note that nothing matched, and the matching campaigns.
 */
import { Box, IconButton, TextField, Typography } from "@mui/material";
import { type FormEvent, useMemo, useState, useSyncExternalStore } from "react";
import { CampaignListCache } from "../backend/campaignListCache";
import { searchCampaigns } from "../backend/campaignSearch";
import type { JsonRecord } from "../backend/records";
import { SearchIcon } from "../ui/icons";
import { useMessenger } from "../ui/Messenger";
import { primaryIconButton, SURFACE } from "../ui/theme";
import { CampListViewWidget, CentredNote } from "../widgets/CampListViewWidget";

/** Shown when a search runs before the dashboard has received a readable campaign list. */
export const LIST_NOT_LOADED = "Campaigns have not loaded yet. Open the Camps tab, then search again";

/** The "Search" tab: finds campaigns by name in the list the dashboard last received. */
export function SearchCampScreen() {
  const messenger = useMessenger();
  const [query, setQuery] = useState("");
  // Set and cleared only on submit, so the error stays visible while the member types and goes
  // with the next valid search.
  const [fieldError, setFieldError] = useState<string | undefined>();
  // The text last searched for. The result is worked out from the latest campaign list, so a
  // campaign deleted or changed meanwhile (any dashboard fetches afresh after a change) leaves or
  // changes here too instead of opening as it was.
  const [searchedText, setSearchedText] = useState<string | undefined>();
  // Subscribes the screen to the cache. React compares successive reads by identity, so read has
  // to return the same object until a write; a fresh copy on each call would keep the component
  // rendering.
  const cache = useSyncExternalStore(CampaignListCache.subscribe, CampaignListCache.read);
  // Tells "not searched yet" apart from "searched, but no list", since the result is undefined in
  // both cases.
  const searched = searchedText !== undefined;
  const result = useMemo<JsonRecord | undefined>(
    () => (searchedText === undefined ? undefined : searchCampaigns(cache, searchedText)),
    [cache, searchedText],
  );

  // Searching the same text again leaves the state unchanged, which is fine because the result
  // already follows the cache.
  const searchForCampMethod = (text: string) => setSearchedText(text);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Compared without trimming, so a single space is a valid query. The early return leaves the
    // searched text alone, and earlier results stay on show under the error.
    if (query === "") {
      setFieldError("Camp name is required");
      messenger.showMessage("Please enter valid campaign name", { tone: "plain" });
      return;
    }
    setFieldError(undefined);
    searchForCampMethod(query);
  };

  // The order of the cases below matters: the result may be read only after the undefined case is
  // ruled out, and the count of zero has to be caught before the list widget, which would
  // otherwise be given an empty list.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: SURFACE }}>
      <Box
        component="form"
        role="search"
        noValidate
        onSubmit={submit}
        sx={{ display: "flex", alignItems: "flex-start", gap: 1, px: 2, pt: 2, pb: 1 }}
      >
        <TextField
          label="Search for camps"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          error={fieldError !== undefined}
          helperText={fieldError}
          fullWidth
          size="small"
          slotProps={{ htmlInput: { enterKeyHint: "search", autoComplete: "off" } }}
          sx={{ "& .MuiOutlinedInput-root": { borderRadius: 999, height: 48 } }}
        />
        <IconButton type="submit" aria-label="Search campaigns" sx={primaryIconButton(48)}>
          <SearchIcon />
        </IconButton>
      </Box>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <Box sx={{ position: "absolute", inset: 0 }}>
          {!searched ? (
            <Box
              sx={{ display: "flex", flexDirection: "column", alignItems: "center", px: 4, pt: 6, gap: 2 }}
            >
              <Box
                component="img"
                src="assets/images/search.png"
                alt=""
                sx={{ width: 180, maxWidth: "60%" }}
              />
              <Typography sx={{ color: "text.secondary", textAlign: "center" }}>
                Search for a camp by entering its name in the search bar above
              </Typography>
            </Box>
          ) : !result ? (
            <CentredNote>{LIST_NOT_LOADED}</CentredNote>
          ) : result["no of campaigns"] === 0 ? (
            <CentredNote>No campaigns found</CentredNote>
          ) : (
            <CampListViewWidget list={result} />
          )}
        </Box>
      </Box>
    </Box>
  );
}
