import { useCallback, useState } from "react";
import { type CollabCredentials, readCollabCredentials } from "../../backend/collabCredentials";
import type { CollabListReply } from "../../backend/collabReplies";
import { type CollabListState, useCollabList } from "../../ui/useCollabList";
import { useRunOnce } from "../../ui/useRunOnce";

/**
 * `setToken` of a collaboration list: reads the stored token and handle once, when the list is
 * first shown, and then requests the list once. `request` answers undefined when there is nothing
 * to ask for (no token, no campaign): then nothing is sent and the list stays loading.
 */
export function useStoredCollabList<T>(
  request: (
    credentials: CollabCredentials & { token: string },
  ) => (() => Promise<CollabListReply<T>>) | undefined,
  /** For a list of one campaign's (`useGoneCampaign`): a refusal saying the campaign is gone closes its screens. */
  closeIfGone?: (words: string | undefined) => boolean,
): { state: CollabListState<T>; credentials: CollabCredentials; retry?: () => void } {
  const [state, load] = useCollabList<T>();
  const [credentials, setCredentials] = useState<CollabCredentials>({});
  const [send, setSend] = useState<(() => Promise<CollabListReply<T>>) | undefined>(undefined);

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
              if (reply.refused) closeIfGone(reply.message);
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
