import {
  mdiAccount,
  mdiAccountCog,
  mdiBullhorn,
  mdiCalendar,
  mdiCheck,
  mdiChevronLeft,
  mdiClose,
  mdiFolderStar,
  mdiHandshake,
  mdiHelpCircle,
  mdiImage,
  mdiLogout,
  mdiMagnify,
  mdiMenu,
  mdiPiggyBank,
  mdiPlus,
  mdiPlusCircle,
  mdiReceiptText,
  mdiRefresh,
  mdiShareVariant,
  mdiStorefront,
  mdiWallet,
} from "@mdi/js";
import type { CSSProperties } from "react";

// The app's icons: path data from a small icon set, drawn as 24-pixel SVG in the colour of the text
// around them (20 pixels when small), as the toolkit draws its own icons; only the icons the app
// shows are bundled or installed. The app's stylesheet sizes them by their own class names, so they
// look the same inside the toolkit's components and on the start's own screens.

export interface IconProps {
  fontSize?: "small" | "medium";
  className?: string;
  style?: CSSProperties;
}

/** One icon of the set, drawn from its path data. */
function PathIcon({ path, fontSize = "medium", className, style }: IconProps & { path: string }) {
  const size = fontSize === "small" ? "z-icon z-icon-small" : "z-icon";
  return (
    <svg
      className={`${size}${className ? ` ${className}` : ""}`}
      style={style}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      <path d={path} />
    </svg>
  );
}

export const AccountCogIcon = (props: IconProps) => <PathIcon path={mdiAccountCog} {...props} />;
export const AddCircleIcon = (props: IconProps) => <PathIcon path={mdiPlusCircle} {...props} />;
export const AddIcon = (props: IconProps) => <PathIcon path={mdiPlus} {...props} />;
export const CampaignIcon = (props: IconProps) => <PathIcon path={mdiBullhorn} {...props} />;
export const CheckIcon = (props: IconProps) => <PathIcon path={mdiCheck} {...props} />;
export const ChevronLeftIcon = (props: IconProps) => <PathIcon path={mdiChevronLeft} {...props} />;
export const CloseIcon = (props: IconProps) => <PathIcon path={mdiClose} {...props} />;
export const EventIcon = (props: IconProps) => <PathIcon path={mdiCalendar} {...props} />;
export const FolderSpecialIcon = (props: IconProps) => <PathIcon path={mdiFolderStar} {...props} />;
export const HandshakeIcon = (props: IconProps) => <PathIcon path={mdiHandshake} {...props} />;
export const HelpIcon = (props: IconProps) => <PathIcon path={mdiHelpCircle} {...props} />;
export const ImageIcon = (props: IconProps) => <PathIcon path={mdiImage} {...props} />;
export const LogoutIcon = (props: IconProps) => <PathIcon path={mdiLogout} {...props} />;
export const MenuIcon = (props: IconProps) => <PathIcon path={mdiMenu} {...props} />;
export const PersonIcon = (props: IconProps) => <PathIcon path={mdiAccount} {...props} />;
export const ReceiptLongIcon = (props: IconProps) => <PathIcon path={mdiReceiptText} {...props} />;
export const RefreshIcon = (props: IconProps) => <PathIcon path={mdiRefresh} {...props} />;
export const SavingsIcon = (props: IconProps) => <PathIcon path={mdiPiggyBank} {...props} />;
export const SearchIcon = (props: IconProps) => <PathIcon path={mdiMagnify} {...props} />;
export const ShareIcon = (props: IconProps) => <PathIcon path={mdiShareVariant} {...props} />;
export const StorefrontIcon = (props: IconProps) => <PathIcon path={mdiStorefront} {...props} />;
export const WalletIcon = (props: IconProps) => <PathIcon path={mdiWallet} {...props} />;
