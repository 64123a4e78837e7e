import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function OwnProfileScreen() {
  return <ScreenPlaceholder title="Mon profil" />;
}
