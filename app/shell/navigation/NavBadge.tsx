import { badgeText } from "../../core/counters/badges.ts";

/** An unread badge: the count, capped when asked ("99+", "9+"); nothing at 0. */
export function NavBadge({
  count,
  cap,
  className,
}: {
  count: number | undefined;
  cap: number | null;
  className?: string;
}) {
  const text = badgeText(count, cap);
  if (text === null) return null;
  return <span className={className ? `nav-badge ${className}` : "nav-badge"}>{text}</span>;
}
