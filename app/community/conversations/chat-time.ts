type Translate = (key: string, values?: Record<string, string | number>) => string;

/** How long ago the latest message came, in the interface language; empty without a time. */
export function chatListTime(at: string | null | undefined, now: Date, t: Translate): string {
  if (!at) return "";
  const instant = new Date(at).getTime();
  if (Number.isNaN(instant)) return "";
  const minutes = Math.floor((now.getTime() - instant) / 60_000);
  if (minutes < 1) return t("messages.just_now");
  if (minutes < 60) return t("messages.minutes_ago", { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t("messages.hours_ago", { n: hours });
  return t("messages.days_ago", { n: Math.floor(hours / 24) });
}

const clockTime = new Intl.DateTimeFormat("fr-FR", {
  hour: "2-digit",
  minute: "2-digit",
  timeZone: "Europe/Paris",
});

/** A message's time as two-digit hours and minutes, Paris time. */
export function bubbleTime(at: string): string {
  const instant = new Date(at);
  return Number.isNaN(instant.getTime()) ? "" : clockTime.format(instant);
}
