import { Suspense, useCallback, useState } from "react";
import { BrowserRouter } from "react-router";
import { LocaleProvider } from "../core/i18n/LocaleProvider.tsx";
import { SessionProvider } from "../core/session/SessionProvider.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { AppRoutes } from "./AppRoutes.tsx";
import { ErrorScreen } from "./ErrorScreen.tsx";
import { SplashOverlay } from "./SplashOverlay.tsx";

/**
 * The application tree, outermost first: the error screen; the splash overlay beside the
 * path dispatch; the session; the language; the route table.
 */
export function App() {
  const [splashShown, setSplashShown] = useState(true);
  const endSplash = useCallback(() => setSplashShown(false), []);
  return (
    <ErrorScreen>
      {splashShown && <SplashOverlay onDone={endSplash} />}
      <BrowserRouter>
        <SessionProvider>
          <LocaleProvider>
            <Suspense fallback={<Spinner fullPage />}>
              <AppRoutes />
            </Suspense>
          </LocaleProvider>
        </SessionProvider>
      </BrowserRouter>
    </ErrorScreen>
  );
}
