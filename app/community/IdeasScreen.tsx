import { ScreenPlaceholder } from "../ui/ScreenPlaceholder.tsx";

export function IdeasScreen() {
  return <ScreenPlaceholder title="Boîte à idées" />;
}
