import { useCallback, useState } from "react";
import { type CollabCredentials, readCollabCredentials } from "../../backend/collabCredentials";
import { type CollabListState, type CollabReplyRule, useCollabList } from "../../ui/useCollabList";
import { useRunOnce } from "../../ui/useRunOnce";

/**
 * `setToken` of a collaboration list: reads the stored token and handle once, when the list is
 * first shown, and then requests the list once. `request` answers undefined when there is nothing
 * to ask for (no token, no campaign): then nothing is sent and the list stays loading.
 */
export function useStoredCollabList<T>(
  listKey: string,
  request: (credentials: CollabCredentials & { token: string }) => (() => Promise<unknown>) | undefined,
  /** For a list of one campaign's (`useGoneCampaign`): a reply saying the campaign is gone closes its screens. */
  closeIfGone?: (reply: unknown) => boolean,
  /** Which replies the list takes as an answer (`CollabReplyRule`). */
  rule?: CollabReplyRule,
): { state: CollabListState<T>; credentials: CollabCredentials; retry?: () => void } {
  const [state, load] = useCollabList<T>(listKey, rule);
  const [credentials, setCredentials] = useState<CollabCredentials>({});
  const [send, setSend] = useState<(() => Promise<unknown>) | undefined>(undefined);

  useRunOnce(() => {
    void (async () => {
      // A store that cannot be read holds no token as far as this list is concerned.
      const stored = await readCollabCredentials().catch((): CollabCredentials => ({}));
      setCredentials(stored);
      const token = stored.token;
      const asked = token === undefined ? undefined : request({ ...stored, token });
      if (!asked) return;
      const next = closeIfGone
        ? () =>
            asked().then((reply) => {
              closeIfGone(reply);
              return reply;
            })
        : asked;
      setSend(() => next);
      load(next);
    })();
  });

  const retry = useCallback(() => send && load(send), [send, load]);
  return { state, credentials, retry: send ? retry : undefined };
}
