import { Box } from "@mui/material";
import { useState } from "react";
import { readCollabCredentials } from "../../backend/collabCredentials";
import type { CollabListReply } from "../../backend/collabReplies";
import { moneyText } from "../../backend/money";
import { type CampaignRecord, memberText } from "../../backend/records";
import { useNavigator } from "../../navigation/NavigationStack";
import { SURFACE } from "../../ui/theme";
import { useCollabList } from "../../ui/useCollabList";
import { useRunOnce } from "../../ui/useRunOnce";
import { AppBarGoBack } from "../appBarGoBack";
import { campaignCard } from "../CampListViewWidget";
import { RecordCardList } from "../RecordCardList";
import { TabHeader, TabListArea } from "../TabPage";
import { CollabListArea } from "./CollabListArea";

/** What sets the member's campaigns and their investments apart; everything else is shared. */
export interface UserCampaignsKind {
  title: string;
  /** The collaboration service's list for the token's holder. */
  request: (token: string) => Promise<CollabListReply<CampaignRecord>>;
  emptyText: string;
  /** Names the list in "Loading …" and "Could not load …". */
  what: string;
  /** The investments list says what the member gave to each campaign. */
  showsAmountGiven: boolean;
}

const REFUSED = "There was a problem fetching balance";

/**
 * A list of campaigns the member is involved in, as campaign cards. It is requested when the
 * screen opens and again on refresh, never merely because the screen redraws: a reply redraws the
 * screen, so asking at each redraw would ask without end. Without a stored token nothing is sent.
 */
export function UserCampaignsPage({ kind }: { kind: UserCampaignsKind }) {
  const navigator = useNavigator();
  const [token, setTokenValue] = useState<string | undefined>();
  const [state, load] = useCollabList<CampaignRecord>();
  const requestList = (t: string | undefined) => {
    if (t !== undefined) load(() => kind.request(t));
  };

  const setToken = () =>
    void readCollabCredentials().then(
      (credentials) => {
        setTokenValue(credentials.token);
        requestList(credentials.token);
      },
      // A store that cannot be read holds no token to send.
      () => undefined,
    );
  useRunOnce(setToken);

  const refresh = () => requestList(token);

  return (
    <>
      <AppBarGoBack />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
      >
        <TabHeader title={kind.title} refreshLabel="Refresh" onRefresh={refresh} />
        <TabListArea>
          <Box sx={{ height: "100%", bgcolor: SURFACE }}>
            <CollabListArea
              state={state}
              refusedText={REFUSED}
              emptyText={kind.emptyText}
              what={kind.what}
              onRetry={token === undefined ? undefined : refresh}
            >
              {(records) => (
                <RecordCardList
                  label={kind.title}
                  records={records}
                  card={(record) => ({
                    ...campaignCard(record, navigator),
                    note:
                      kind.showsAmountGiven && record["amount given"] !== undefined
                        ? `You gave ${moneyText(memberText(record, "amount given"))}`
                        : undefined,
                  })}
                />
              )}
            </CollabListArea>
          </Box>
        </TabListArea>
      </Box>
    </>
  );
}
