import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function IdeasScreen() {
  return <ScreenPlaceholder title="Boîte à idées" />;
}
