import { cleanFreeText } from "./free-text.ts";

const FIRST_NAME_KEYS = ["prenoms", "Prenoms", "prenom", "Prenom"] as const;
const LAST_NAME_KEYS = ["nom_usage", "nom_naissance", "NomUsage", "nom", "Nom", "NomPatronymique"] as const;

function firstText(profile: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = profile[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

/**
 * The names of a portal profile. The first key holding a non-empty text wins; of several given
 * names separated by commas only the first is kept, unless that leaves nothing. Names pass the
 * free-text rule, as every name the app stores.
 */
export function mapPortalNames(profile: Record<string, unknown>): { firstname: string; lastname: string } {
  const firstSource = firstText(profile, FIRST_NAME_KEYS);
  const firstname = cleanFreeText(firstSource.split(",")[0]!) || cleanFreeText(firstSource);
  const lastname = cleanFreeText(firstText(profile, LAST_NAME_KEYS));
  return { firstname, lastname };
}
