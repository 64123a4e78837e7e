import { ScreenPlaceholder } from "../ui/ScreenPlaceholder.tsx";

export function AssociationDirectoryScreen() {
  return <ScreenPlaceholder title="Associations" />;
}
