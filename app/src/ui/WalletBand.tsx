import type { ReactNode } from "react";
import { WalletIcon } from "./icons";

/**
 * The primary-coloured band across the top of a money card: the wallet icon, then the card's
 * title. With an action (a button on the right) the band is slimmer and its icon smaller.
 */
export function WalletBand({ children, action }: { children: ReactNode; action?: ReactNode }) {
  if (action) {
    return (
      <div className="z-wallet-band z-with-action">
        <WalletIcon fontSize="small" />
        {children}
        {action}
      </div>
    );
  }
  return (
    <div className="z-wallet-band">
      <WalletIcon />
      {children}
    </div>
  );
}
