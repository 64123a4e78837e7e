import { ScreenPlaceholder } from "../ui/ScreenPlaceholder.tsx";

export function HomeScreen() {
  return <ScreenPlaceholder title="Accueil" />;
}
