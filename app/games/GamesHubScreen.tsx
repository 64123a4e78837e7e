import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function GamesHubScreen() {
  return <ScreenPlaceholder title="Jeux" />;
}
