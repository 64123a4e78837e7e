import { ScreenPlaceholder } from "../shell/ScreenPlaceholder.tsx";

export function ConversationsScreen() {
  return <ScreenPlaceholder title="Messages" />;
}
