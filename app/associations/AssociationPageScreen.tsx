import { ScreenPlaceholder } from "../ui/ScreenPlaceholder.tsx";

export function AssociationPageScreen() {
  return <ScreenPlaceholder title="Page d'association" />;
}
