import { useSyncExternalStore } from "react";
import { OFFLINE_SHOWING, OfflineState } from "../platform/offlineState";
import { MESSAGE_GREY, ON_PRIMARY } from "./theme";

/** Over a home tab's lists while they are the copies kept from the last visit, for want of a network. */
export function OfflineLine() {
  const showing = useSyncExternalStore(OfflineState.subscribe, OfflineState.showingLastSeen);
  if (!showing) return null;
  return (
    <p
      role="status"
      className="z-text"
      style={{
        margin: 0,
        padding: "6px 16px",
        background: MESSAGE_GREY,
        color: ON_PRIMARY,
        fontSize: 13,
        textAlign: "center",
      }}
    >
      {OFFLINE_SHOWING}
    </p>
  );
}
