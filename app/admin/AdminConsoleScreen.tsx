import { Navigate, useParams } from "react-router";
import { useSession } from "../core/session/SessionProvider.tsx";
import { AdminIndex } from "./AdminIndex.tsx";
import { ComingPanel } from "./ComingPanel.tsx";
import { SectionHeader } from "./SectionHeader.tsx";
import { SECTION_SCREENS } from "./section-screens.ts";
import { type AdminSection, FALLBACK_SECTION_PATH, findAdminSection } from "./sections.ts";
import { StatisticsSection } from "./stats/StatisticsSection.tsx";
import "./admin-console.css";

function SectionScreen({ section }: { section: AdminSection }) {
  const { user } = useSession();
  if (section.key === "stats") return <StatisticsSection />;
  const Screen = SECTION_SCREENS[section.key];
  // The guard lets only signed-in admins this far.
  if (!Screen || !user) return <ComingPanel section={section} />;
  return <Screen adminId={user.id} />;
}

/**
 * The back office: the index at /app/admin, one section at /app/admin/{key}. An unknown key
 * leads to the statistics, replacing the address.
 */
export function AdminConsoleScreen() {
  const { section: key } = useParams();
  if (key === undefined) {
    return (
      <div className="admin-console">
        <AdminIndex />
      </div>
    );
  }
  const section = findAdminSection(key);
  if (!section) return <Navigate to={FALLBACK_SECTION_PATH} replace />;
  return (
    <div className="admin-console">
      <SectionHeader section={section} />
      {/* A new section starts afresh: its own load, its own state. */}
      <SectionScreen key={section.key} section={section} />
    </div>
  );
}
