import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function AssociationPageScreen() {
  return <ScreenPlaceholder title="Page d'association" />;
}
