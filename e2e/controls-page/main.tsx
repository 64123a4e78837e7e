// A page for the browser tests only: it shows the shared community controls that no screen
// hosts yet. Built by the tests themselves (e2e/support/controls-page.ts), never by the app build.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import { ImageLightbox } from "../../app/community/ImageLightbox.tsx";
import { PhotoUpload } from "../../app/community/PhotoUpload.tsx";
import { ReportModal } from "../../app/community/ReportModal.tsx";
import { LocaleProvider } from "../../app/core/i18n/LocaleProvider.tsx";
import { SessionProvider, useSession } from "../../app/core/session/SessionProvider.tsx";
import "../../app/shell/global.css";
import "./controls-page.css";

/** How the next report ends, as the test sets it: filed, refused (with or without a message), or held. */
type ReportOutcome = "ok" | "hold" | "fail" | `fail:${string}`;

/**
 * The browser test and the page talk through these two window properties. The test writes
 * `reportOutcome` before a report is sent, and the page writes `releaseReport` when a report is
 * being held. Both are optional because neither exists when the page has just loaded.
 */
declare global {
  interface Window {
    reportOutcome?: ReportOutcome;
    releaseReport?: () => void;
  }
}

/**
 * The picture travels inside its own address, so showing it needs no image request. The encoding
 * is required: a raw "#", as in the two fill colours, would start the fragment of the URL and cut
 * the drawing short.
 */
const PICTURE =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="#e9426d"/><circle cx="300" cy="200" r="120" fill="#fff"/></svg>',
  );

/**
 * Reads the outcome on each call, so a test can change it between two reports; unset counts as
 * "ok". `received` runs just on the paths that resolve, which keeps a refused report out of the
 * list on the page.
 */
function fileReport(reason: string, received: (reason: string) => void): Promise<void> {
  const outcome = window.reportOutcome ?? "ok";
  if (outcome === "hold") {
    return new Promise((resolve) => {
      // The promise stays pending until the test calls this function. There is one slot: a second
      // held report replaces the function of the first, so release one before sending another.
      window.releaseReport = () => {
        received(reason);
        resolve();
      };
    });
  }
  if (outcome === "fail") return Promise.reject(new Error(""));
  // "fail:" is five characters long, so "fail:Trop tard" rejects with the message "Trop tard".
  if (outcome.startsWith("fail:")) return Promise.reject(new Error(outcome.slice(5)));
  received(reason);
  return Promise.resolve();
}

function ControlsPage() {
  const { user, loading } = useSession();
  const [reportOpen, setReportOpen] = useState(false);
  // `n` is the length of the list when the report is added: 0, then 1, then 2. The list only
  // grows, so `n` stays a unique key even when the same reason is filed twice.
  const [reports, setReports] = useState<Array<{ n: number; reason: string }>>([]);
  // Three states: undefined until the photo control reports anything, null once it reports a
  // removal, and otherwise the address it gave.
  const [address, setAddress] = useState<string | null | undefined>(undefined);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [scrollLines] = useState(() => Array.from({ length: 40 }, (_, i) => `Ligne ${i + 1}`));

  return (
    <main className="controls-page">
      <h1>Contrôles partagés</h1>

      <section aria-labelledby="report-title">
        <h2 id="report-title">Signalement</h2>
        <button type="button" className="button button--primary" onClick={() => setReportOpen(true)}>
          Signaler ce profil
        </button>
        <p>
          Dialogue <output aria-label="État du dialogue">{reportOpen ? "ouvert" : "fermé"}</output>
        </p>
        <ul aria-label="Signalements reçus">
          {reports.map((report) => (
            <li key={report.n}>{report.reason}</li>
          ))}
        </ul>
        <ReportModal
          open={reportOpen}
          targetLabel="ce profil"
          onClose={() => setReportOpen(false)}
          onSubmit={(reason) =>
            fileReport(reason, (filed) => setReports((list) => [...list, { n: list.length, reason: filed }]))
          }
        />
      </section>

      <section aria-labelledby="photo-title">
        <h2 id="photo-title">Photo</h2>
        {loading ? (
          <p>Chargement…</p>
        ) : user ? (
          <PhotoUpload userId={user.id} onChange={setAddress} />
        ) : (
          <p>Hors ligne</p>
        )}
        <p>
          Adresse reçue :{" "}
          <output aria-label="Adresse reçue">
            {address === undefined ? "aucune" : address === null ? "retirée" : address}
          </output>
        </p>
      </section>

      <section aria-labelledby="viewer-title">
        <h2 id="viewer-title">Visionneuse</h2>
        <button type="button" className="button button--secondary" onClick={() => setViewerOpen(true)}>
          Agrandir l'image
        </button>
        <ImageLightbox
          src={PICTURE}
          alt="Un cercle blanc"
          open={viewerOpen}
          onClose={() => setViewerOpen(false)}
        />
        {scrollLines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </section>
    </main>
  );
}

// `ControlsPage` calls `useSession`, so it has to be rendered under `SessionProvider`.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <BrowserRouter>
      <SessionProvider>
        <LocaleProvider>
          <ControlsPage />
        </LocaleProvider>
      </SessionProvider>
    </BrowserRouter>
  </StrictMode>,
);
