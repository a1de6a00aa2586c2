import { AppBar, BottomNavigation, BottomNavigationAction, Box, IconButton, Toolbar } from "@mui/material";
import { type ReactNode, Suspense, useEffect, useState } from "react";
import { isAdministrator } from "../backend/CurrentUser";
import { EventDraft } from "../backend/drafts";
import {
  CreateEventScreen,
  lazyComponent,
  MyDonationsScreen,
  UserDetailsScreen,
} from "../navigation/lazyScreens";
import { useBackInterceptor, useIsTopScreen, useNavigator } from "../navigation/NavigationStack";
import {
  AddCircleIcon,
  CampaignIcon,
  EventIcon,
  FolderSpecialIcon,
  HandshakeIcon,
  HelpIcon,
  MenuIcon,
  PersonIcon,
  ReceiptLongIcon,
  SavingsIcon,
  SearchIcon,
  StorefrontIcon,
} from "../ui/icons";
import { useBottomBarHeight } from "../ui/Messenger";
import { ThreeDots } from "../ui/ThreeDots";
import { SURFACE, TAB_BAR_LINE } from "../ui/theme";
import { HomeScreenWidget } from "../widgets/HomeScreenWidget";
import { KeepAlivePage } from "../widgets/keepAlivePage";
import { PagedView } from "../widgets/PagedView";

// Only the dashboard is needed for the first frame; the other pages' code follows right after it.
const SearchCampScreen = lazyComponent(() => import("./SearchCampScreen"), "SearchCampScreen");
const EventScreenWidget = lazyComponent(() => import("../widgets/EventScreenWidget"), "EventScreenWidget");
const CreateCampHomeScreen = lazyComponent(() => import("./CreateCampHomeScreen"), "CreateCampHomeScreen");
// The drawer is closed at start; its code (a modal with its transitions) can follow too.
const HomeDrawer = lazyComponent(() => import("../widgets/HomeDrawer"), "HomeDrawer");
const laterPages = [SearchCampScreen, EventScreenWidget, CreateCampHomeScreen, HomeDrawer];

const TAB_BAR_HEIGHT = 64;

function PageLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: 4 }}>
      <ThreeDots />
    </Box>
  );
}

interface Tab {
  label: string;
  icon: ReactNode;
  page: ReactNode;
}

function tabsFor(administrator: boolean): Tab[] {
  const tabs: Tab[] = [
    {
      label: "Search",
      icon: <SearchIcon />,
      page: (
        <KeepAlivePage>
          <Suspense fallback={<PageLoading />}>
            <SearchCampScreen />
          </Suspense>
        </KeepAlivePage>
      ),
    },
    {
      label: "Camps",
      icon: <CampaignIcon />,
      page: (
        <KeepAlivePage>
          <HomeScreenWidget />
        </KeepAlivePage>
      ),
    },
  ];
  // The "Create" page is built afresh each time it is shown, so it is not kept alive.
  if (administrator)
    tabs.push({
      label: "Create",
      icon: <AddCircleIcon />,
      page: (
        <Suspense fallback={<PageLoading />}>
          <CreateCampHomeScreen />
        </Suspense>
      ),
    });
  tabs.push({
    label: "Events",
    icon: <EventIcon />,
    page: (
      <KeepAlivePage>
        <Suspense fallback={<PageLoading />}>
          <EventScreenWidget />
        </Suspense>
      </KeepAlivePage>
    ),
  });
  return tabs;
}

/** The main screen: title bar, drawer, bottom tabs and the paged area; every opening starts on "Camps". */
export function HomeScreen() {
  const navigator = useNavigator();
  const isTop = useIsTopScreen();
  const [current, setCurrent] = useState(1);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const administrator = isAdministrator();
  const tabs = tabsFor(administrator);
  useEffect(() => {
    // Once the first frame's work is done, so the pages' code does not compete with the dashboard.
    const load = () => {
      for (const page of laterPages) void page.preload().catch(() => undefined);
    };
    if (typeof requestIdleCallback === "function") {
      const idle = requestIdleCallback(load, { timeout: 2000 });
      return () => cancelIdleCallback(idle);
    }
    const later = setTimeout(load, 1000);
    return () => clearTimeout(later);
  }, []);

  // The drawer stays open under a screen opened from it, and shows again on return; while it is
  // covered it must neither show above that screen nor catch its back key.
  const drawerShown = drawerOpen && isTop;
  useBottomBarHeight(TAB_BAR_HEIGHT, isTop);
  useBackInterceptor(drawerShown, () => setDrawerOpen(false));

  const openProfile = () => navigator.push(<UserDetailsScreen />);
  const entries = [
    { label: "Account", icon: <PersonIcon />, action: openProfile, show: true },
    {
      label: "Create event",
      icon: <EventIcon />,
      show: administrator,
      action: () => {
        EventDraft.mode = "Create";
        navigator.push(<CreateEventScreen />);
      },
    },
    {
      label: "My camps",
      icon: <FolderSpecialIcon />,
      action: () => navigator.pushNamed("/UsersCampScreen"),
      show: true,
    },
    {
      label: "My investments",
      icon: <SavingsIcon />,
      action: () => navigator.pushNamed("/UserInvestmentScreen"),
      show: true,
    },
    {
      label: "My donations",
      icon: <ReceiptLongIcon />,
      action: () => navigator.push(<MyDonationsScreen />),
      show: true,
    },
    {
      label: "My collaborations",
      icon: <HandshakeIcon />,
      action: () => navigator.pushNamed("/userCollabScreen"),
      show: true,
    },
    {
      label: "Collective store",
      icon: <StorefrontIcon />,
      action: () => navigator.pushNamed("/buyCtvScreen"),
      show: true,
    },
    {
      label: "Support",
      icon: <HelpIcon />,
      action: () => navigator.pushNamed("/supportEmailScreen"),
      show: true,
    },
  ];

  return (
    <>
      <AppBar position="static" color="inherit" elevation={1} sx={{ bgcolor: SURFACE }}>
        <Toolbar sx={{ justifyContent: "space-between" }}>
          <IconButton aria-label="Menu" edge="start" color="primary" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Box component="img" src="assets/images/zelvora-logo.jpeg" alt="Zelvora" sx={{ height: 36 }} />
          <IconButton aria-label="Profile" edge="end" color="primary" onClick={openProfile}>
            <PersonIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Suspense fallback={null}>
        <HomeDrawer
          open={drawerShown}
          swipeable={isTop}
          entries={entries.filter((e) => e.show)}
          onOpen={() => setDrawerOpen(true)}
          onClose={() => setDrawerOpen(false)}
        />
      </Suspense>

      <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <PagedView
          label="Home pages"
          pages={tabs.map((t) => t.page)}
          pageLabels={tabs.map((t) => t.label)}
          index={current}
          onSwipe={setCurrent}
        />
      </Box>

      <BottomNavigation
        component="nav"
        aria-label="Home tabs"
        showLabels
        value={current}
        onChange={(_, i: number) => setCurrent(i)}
        sx={{
          borderTop: `1px solid ${TAB_BAR_LINE}`,
          height: TAB_BAR_HEIGHT,
          // Every tab in the primary colour; the selected one is bold (and its label a little larger).
          "& .MuiBottomNavigationAction-root": { color: "primary.main" },
          "& .MuiBottomNavigationAction-root.Mui-selected": { fontWeight: 700 },
        }}
      >
        {tabs.map((t) => (
          <BottomNavigationAction key={t.label} label={t.label} icon={t.icon} />
        ))}
      </BottomNavigation>
    </>
  );
}
