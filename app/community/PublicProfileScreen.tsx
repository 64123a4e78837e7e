import { ScreenPlaceholder } from "../ui/ScreenPlaceholder.tsx";

export function PublicProfileScreen() {
  return <ScreenPlaceholder title="Profil public" />;
}
