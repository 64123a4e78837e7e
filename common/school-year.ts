/** The school year a date falls in, September to August on the Paris clock: "2026-2027". */
export function schoolYearLabel(date: Date): string {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/Paris",
    year: "numeric",
    month: "numeric",
  }).formatToParts(date);
  const year = Number(parts.find((part) => part.type === "year")?.value);
  const month = Number(parts.find((part) => part.type === "month")?.value);
  const start = month >= 9 ? year : year - 1;
  return `${start}-${start + 1}`;
}
