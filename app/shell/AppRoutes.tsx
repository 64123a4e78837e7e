import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useEffect } from "react";
import { Navigate, Route, Routes, useNavigate } from "react-router";
import { setInAppNavigator } from "../core/native.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { AccessGuard } from "./AccessGuard.tsx";
import { NavigationShell } from "./NavigationShell.tsx";
import { FALLBACK_PATH, ROUTE_TABLE, type RouteEntry, type ScreenName } from "./route-table.ts";

type Screen = LazyExoticComponent<ComponentType>;

/** A screen module, fetched the first time it is shown. */
function screenModule<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): Screen {
  return lazy(async () => ({ default: pick(await load()) }));
}

const SCREENS: Record<ScreenName, Screen> = {
  signIn: screenModule(
    () => import("../screens/SignInScreen.tsx"),
    (m) => m.SignInScreen,
  ),
  home: screenModule(
    () => import("../screens/HomeScreen.tsx"),
    (m) => m.HomeScreen,
  ),
  ownProfile: screenModule(
    () => import("../screens/OwnProfileScreen.tsx"),
    (m) => m.OwnProfileScreen,
  ),
  feed: screenModule(
    () => import("../community/FeedScreen.tsx"),
    (m) => m.FeedScreen,
  ),
  leaderboards: screenModule(
    () => import("../community/LeaderboardsScreen.tsx"),
    (m) => m.LeaderboardsScreen,
  ),
  calendar: screenModule(
    () => import("../community/CalendarScreen.tsx"),
    (m) => m.CalendarScreen,
  ),
  conversations: screenModule(
    () => import("../community/ConversationsScreen.tsx"),
    (m) => m.ConversationsScreen,
  ),
  consultations: screenModule(
    () => import("../community/ConsultationsScreen.tsx"),
    (m) => m.ConsultationsScreen,
  ),
  ideas: screenModule(
    () => import("../community/IdeasScreen.tsx"),
    (m) => m.IdeasScreen,
  ),
  publicProfile: screenModule(
    () => import("../community/PublicProfileScreen.tsx"),
    (m) => m.PublicProfileScreen,
  ),
  associationDirectory: screenModule(
    () => import("../associations/AssociationDirectoryScreen.tsx"),
    (m) => m.AssociationDirectoryScreen,
  ),
  associationPage: screenModule(
    () => import("../associations/AssociationPageScreen.tsx"),
    (m) => m.AssociationPageScreen,
  ),
  adminConsole: screenModule(
    () => import("../admin/AdminConsoleScreen.tsx"),
    (m) => m.AdminConsoleScreen,
  ),
  games: screenModule(
    () => import("../games/GamesHubScreen.tsx"),
    (m) => m.GamesHubScreen,
  ),
};

/** One route's screen: behind the access guard when it needs an account, with its spinner while it loads. */
function ScreenSlot({ route }: { route: RouteEntry }) {
  const Screen = SCREENS[route.screen];
  const screen = (
    <Suspense fallback={<Spinner fullPage={!route.inShell} />}>
      <Screen />
    </Suspense>
  );
  if (route.feature === undefined) return screen;
  return (
    <AccessGuard feature={route.feature} allowedRoles={route.allowedRoles}>
      {screen}
    </AccessGuard>
  );
}

// A new screen gets a new slot, so its spinner shows while it arrives; the admin console
// keeps its slot from one section to the next.
function slot(route: RouteEntry) {
  return (
    <Route key={route.path} path={route.path} element={<ScreenSlot key={route.screen} route={route} />} />
  );
}

/** Lets deep links and notice taps show their path as a new history entry. */
function InAppNavigation() {
  const navigate = useNavigate();
  useEffect(() => setInAppNavigator((path) => void navigate(path)), [navigate]);
  return null;
}

/** The route table: every path under /app to its screen; any other path is replaced by /app. */
export function AppRoutes() {
  return (
    <>
      <InAppNavigation />
      <Routes>
        {ROUTE_TABLE.filter((route) => !route.inShell).map(slot)}
        <Route element={<NavigationShell />}>{ROUTE_TABLE.filter((route) => route.inShell).map(slot)}</Route>
        <Route path="*" element={<Navigate to={FALLBACK_PATH} replace />} />
      </Routes>
    </>
  );
}
