import { Outlet } from "react-router";

/**
 * The frame every screen but sign-in is drawn in. It holds the main area for now; the
 * sidebar, header, bottom bar and counters come with the navigation feature.
 */
export function NavigationShell() {
  return (
    <div className="app-frame">
      <main className="app-main" id="main">
        <Outlet />
      </main>
    </div>
  );
}
