import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function PublicProfileScreen() {
  return <ScreenPlaceholder title="Profil public" />;
}
