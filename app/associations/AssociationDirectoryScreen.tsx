import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function AssociationDirectoryScreen() {
  return <ScreenPlaceholder title="Associations" />;
}
