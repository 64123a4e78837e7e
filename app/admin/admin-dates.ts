// Admin screens write dates the French way (19/12/2025 14:05) whatever the interface language,
// on the device's own clock.

const NO_DATE = "—";

const formats = new Map<string, Intl.DateTimeFormat>();

function format(kind: "date" | "dateTime", timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone ?? ""}`;
  let found = formats.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat("fr-FR", {
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      ...(kind === "dateTime" ? { hour: "2-digit", minute: "2-digit", hourCycle: "h23" } : {}),
      ...(timeZone ? { timeZone } : {}),
    });
    formats.set(key, found);
  }
  return found;
}

function instant(value: string | null | undefined): Date | null {
  if (typeof value !== "string" || value === "") return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The short date then the short time ("19/12/2025 14:05"), or "—" without a valid time. */
export function formatAdminDateTime(value: string | null | undefined, timeZone?: string): string {
  const date = instant(value);
  return date ? format("dateTime", timeZone).format(date) : NO_DATE;
}

/** The short date alone ("19/12/2025"), or "—" without a valid time. */
export function formatAdminDate(value: string | null | undefined, timeZone?: string): string {
  const date = instant(value);
  return date ? format("date", timeZone).format(date) : NO_DATE;
}

const dayMonth = new Map<string, Intl.DateTimeFormat>();

/** The day number and the abbreviated French month ("19 déc."), or "—" without a valid time. */
export function formatAdminDayMonth(value: string | null | undefined, timeZone?: string): string {
  const date = instant(value);
  if (!date) return NO_DATE;
  const key = timeZone ?? "";
  let found = dayMonth.get(key);
  if (!found) {
    found = new Intl.DateTimeFormat("fr-FR", {
      day: "numeric",
      month: "short",
      ...(timeZone ? { timeZone } : {}),
    });
    dayMonth.set(key, found);
  }
  return found.format(date);
}
