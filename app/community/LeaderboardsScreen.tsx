import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function LeaderboardsScreen() {
  return <ScreenPlaceholder title="Classements" />;
}
