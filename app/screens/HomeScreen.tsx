import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function HomeScreen() {
  return <ScreenPlaceholder title="Accueil" />;
}
