import { type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { AccountChanges } from "../backend/accountState";
import { isAdministrator } from "../backend/CurrentUser";
import { lazyComponent } from "../navigation/lazyComponent";
import { CreateEventScreen, MyDonationsScreen, UserDetailsScreen } from "../navigation/lazyScreens";
import { useBackInterceptor, useIsTopScreen, useNavigator } from "../navigation/NavigationStack";
import { CouldNotOpen, ScreenErrorBoundary } from "../navigation/ScreenErrorBoundary";
import { RoundIconButton } from "../ui/buttons";
import {
  AccountCogIcon,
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
import { TabBar, type TabBarItem } from "../ui/TabBar";
import { ThreeDots } from "../ui/ThreeDots";
import { whenIdle } from "../ui/whenIdle";
import { HomeScreenWidget } from "../widgets/HomeScreenWidget";
import { HomeTitleBar } from "../widgets/HomeTitleBar";
import { KeepAlivePage } from "../widgets/keepAlivePage";
import { PagedView } from "../widgets/PagedView";

// Only the dashboard is needed for the first frame; the other pages' code follows right after it.
const SearchCampScreen = lazyComponent(() => import("./SearchCampScreen"), "SearchCampScreen");
const EventScreenWidget = lazyComponent(() => import("../widgets/EventScreenWidget"), "EventScreenWidget");
const CreateCampHomeScreen = lazyComponent(() => import("./CreateCampHomeScreen"), "CreateCampHomeScreen");
// The drawer is closed at start; its code (a modal with its transitions) can follow too.
const HomeDrawer = lazyComponent(() => import("../widgets/HomeDrawer"), "HomeDrawer");
const laterPages = [SearchCampScreen, EventScreenWidget, CreateCampHomeScreen];

const TAB_BAR_HEIGHT = 64;

function PageLoading() {
  return (
    <div className="z-loading-row z-loading-list">
      <ThreeDots />
    </div>
  );
}

/**
 * A page whose code comes on its own: the loading animation until it is there, and if it cannot be
 * downloaded, a way to try again in that page alone, so the title bar, the tab bar and the other
 * pages stay usable.
 */
function LaterPage({ children }: { children: ReactNode }) {
  return (
    <ScreenErrorBoundary
      fallback={(retry) => (
        <CouldNotOpen className="z-part-failed" onRetry={retry}>
          This page could not be opened. Check your connection and try again.
        </CouldNotOpen>
      )}
    >
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </ScreenErrorBoundary>
  );
}

interface Tab extends TabBarItem {
  page: ReactNode;
}

function tabsFor(administrator: boolean): Tab[] {
  const tabs: Tab[] = [
    {
      label: "Search",
      icon: <SearchIcon />,
      page: (
        <KeepAlivePage>
          <LaterPage>
            <SearchCampScreen />
          </LaterPage>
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
        <LaterPage>
          <CreateCampHomeScreen />
        </LaterPage>
      ),
    });
  tabs.push({
    label: "Events",
    icon: <EventIcon />,
    page: (
      <KeepAlivePage>
        <LaterPage>
          <EventScreenWidget />
        </LaterPage>
      </KeepAlivePage>
    ),
  });
  return tabs;
}

/** The main screen: title bar, drawer, bottom tabs and the paged area; every opening starts on "Camps". */
export function HomeScreen() {
  const navigator = useNavigator();
  const isTop = useIsTopScreen();
  // The tab in view is held by its name, so it stays in view when the tabs change around it.
  const [currentLabel, setCurrentLabel] = useState("Camps");
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The drawer is drawn once its code is there or it is asked for: drawing it earlier would fetch
  // and run its code (and the toolkit's) while the dashboard is still being drawn.
  const [drawerDrawn, setDrawerDrawn] = useState(HomeDrawer.isReady);
  // The member's rights can change while the screen is open (the club's word is read after the
  // start and on refresh); the tabs and the drawer follow them at once.
  useSyncExternalStore(AccountChanges.subscribe, () => AccountChanges.version);
  const administrator = isAdministrator();
  const tabs = tabsFor(administrator);
  const shown = tabs.findIndex((t) => t.label === currentLabel);
  // A tab that went with the rights (an administrator's "Create") gives way to "Camps".
  const current = shown < 0 ? 1 : shown;
  const setCurrent = (index: number) => setCurrentLabel(tabs[index]?.label ?? "Camps");
  // Once the first frame's work is done, so the pages' code does not compete with the dashboard:
  // one page at a time, each when the phone is idle again, so a tap or a reply in between waits
  // for one page's code at most.
  useEffect(() => {
    let stopped = false;
    let cancel = () => {};
    const steps: (() => Promise<unknown>)[] = [
      ...laterPages.map((page) => () => page.preload()),
      () => HomeDrawer.preload().then(() => setDrawerDrawn(true)),
    ];
    const next = (i: number) => {
      if (stopped || i >= steps.length) return;
      cancel = whenIdle(() => {
        void steps[i]()
          .catch(() => undefined)
          .then(() => next(i + 1));
      });
    };
    next(0);
    return () => {
      stopped = true;
      cancel();
    };
  }, []);

  // The drawer stays open under a screen opened from it, and shows again on return; while it is
  // covered it must neither show above that screen nor catch its back key.
  const drawerShown = drawerOpen && isTop;
  useBottomBarHeight(TAB_BAR_HEIGHT, isTop);
  useBackInterceptor(drawerShown, () => setDrawerOpen(false));

  const openProfile = () => navigator.push(<UserDetailsScreen />);
  const openDrawer = () => {
    setDrawerDrawn(true);
    setDrawerOpen(true);
  };
  const entries = [
    { label: "Account", icon: <PersonIcon />, action: openProfile, show: true },
    {
      label: "My account",
      icon: <AccountCogIcon />,
      action: () => navigator.pushNamed("/myAccountScreen"),
      show: true,
    },
    {
      label: "Create event",
      icon: <EventIcon />,
      show: administrator,
      action: () => navigator.push(<CreateEventScreen mode="Create" />),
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
      <HomeTitleBar
        start={
          <RoundIconButton label="Menu" tone="primary" edge="start" onClick={openDrawer}>
            <MenuIcon />
          </RoundIconButton>
        }
        end={
          <RoundIconButton label="Profile" tone="primary" edge="end" onClick={openProfile}>
            <PersonIcon />
          </RoundIconButton>
        }
      />

      {drawerDrawn && (
        // A drawer that cannot be downloaded says so while it is asked for, under the title bar.
        <ScreenErrorBoundary
          fallback={(retry) =>
            drawerShown && (
              <CouldNotOpen className="z-part-failed" onRetry={retry}>
                The menu could not be opened. Check your connection and try again.
              </CouldNotOpen>
            )
          }
        >
          <Suspense fallback={null}>
            <HomeDrawer
              open={drawerShown}
              swipeable={isTop}
              entries={entries.filter((e) => e.show)}
              onOpen={() => setDrawerOpen(true)}
              onClose={() => setDrawerOpen(false)}
            />
          </Suspense>
        </ScreenErrorBoundary>
      )}

      <main className="z-home-main">
        <PagedView
          label="Home pages"
          pages={tabs.map((t) => t.page)}
          pageLabels={tabs.map((t) => t.label)}
          index={current}
          onSwipe={setCurrent}
        />
      </main>

      <TabBar
        label="Home tabs"
        tabs={tabs}
        selected={current}
        height={TAB_BAR_HEIGHT}
        onSelect={setCurrent}
      />
    </>
  );
}
