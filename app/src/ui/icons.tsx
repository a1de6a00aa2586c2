import {
  mdiAccount,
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
import { createSvgIcon } from "@mui/material/utils";

// The app's icons: path data from a small icon set, drawn by MUI's SvgIcon so they size and colour
// like any MUI icon. Only the icons the app shows are bundled or installed.

const icon = (path: string, name: string) => createSvgIcon(<path d={path} />, name);

export const AddCircleIcon = icon(mdiPlusCircle, "AddCircle");
export const AddIcon = icon(mdiPlus, "Add");
export const CampaignIcon = icon(mdiBullhorn, "Campaign");
export const CheckIcon = icon(mdiCheck, "Check");
export const ChevronLeftIcon = icon(mdiChevronLeft, "ChevronLeft");
export const CloseIcon = icon(mdiClose, "Close");
export const EventIcon = icon(mdiCalendar, "Event");
export const FolderSpecialIcon = icon(mdiFolderStar, "FolderSpecial");
export const HandshakeIcon = icon(mdiHandshake, "Handshake");
export const HelpIcon = icon(mdiHelpCircle, "Help");
export const ImageIcon = icon(mdiImage, "Image");
export const LogoutIcon = icon(mdiLogout, "Logout");
export const MenuIcon = icon(mdiMenu, "Menu");
export const PersonIcon = icon(mdiAccount, "Person");
export const ReceiptLongIcon = icon(mdiReceiptText, "ReceiptLong");
export const RefreshIcon = icon(mdiRefresh, "Refresh");
export const SavingsIcon = icon(mdiPiggyBank, "Savings");
export const SearchIcon = icon(mdiMagnify, "Search");
export const ShareIcon = icon(mdiShareVariant, "Share");
export const StorefrontIcon = icon(mdiStorefront, "Storefront");
export const WalletIcon = icon(mdiWallet, "AccountBalanceWallet");
