import { ScreenPlaceholder } from "../ui/ScreenPlaceholder.tsx";

export function OwnProfileScreen() {
  return <ScreenPlaceholder title="Mon profil" />;
}
