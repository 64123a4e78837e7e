/**
 * The social networks a profile may name, in display order, and how a handle becomes a link and
 * a text. The address of each linked network is a setting (`SOCIAL_*_URL`), with the network's
 * public site when none is set. The handle is encoded in the link, so a "?" or "/" in it stays
 * part of the name.
 */
export const SOCIAL_NETWORKS = [
  { key: "instagram", label: "Instagram", placeholder: "@pseudo", site: "https://www.instagram.com" },
  { key: "snapchat", label: "Snapchat", placeholder: "pseudo", site: "https://www.snapchat.com" },
  { key: "tiktok", label: "TikTok", placeholder: "@pseudo", site: "https://www.tiktok.com" },
  { key: "x", label: "X", placeholder: "@pseudo", site: "https://x.com" },
  { key: "linkedin", label: "LinkedIn", placeholder: "Prénom Nom", site: "https://www.linkedin.com" },
  { key: "discord", label: "Discord", placeholder: "pseudo#1234", site: null },
] as const;

export type SocialNetwork = (typeof SOCIAL_NETWORKS)[number]["key"];
export type SocialLinks = Partial<Record<SocialNetwork, string>>;
/** The addresses of the linked networks, as the settings give them (null: the public site). */
export type SocialSites = Partial<Record<Exclude<SocialNetwork, "discord">, string | null>>;

/** The longest handle a network takes. */
export const SOCIAL_HANDLE_MAX = 100;

const isNetwork = (key: string): key is SocialNetwork =>
  SOCIAL_NETWORKS.some((network) => network.key === key);

/**
 * A member's `social_links` as stored (an object, or a text holding one): the handles of the
 * known networks, other keys and values left out.
 */
export function readSocialLinks(raw: unknown): SocialLinks {
  let value = raw;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return {};
  const links: SocialLinks = {};
  for (const [key, handle] of Object.entries(value)) {
    if (isNetwork(key) && typeof handle === "string") links[key] = handle;
  }
  return links;
}

const withoutFirstAt = (handle: string) => handle.replace("@", "");
const trimmedSite = (site: string) => site.replace(/\/+$/, "");

/** The address a handle opens, or null for a network without links (Discord) or an empty handle. */
export function socialLink(network: SocialNetwork, handle: string, sites: SocialSites = {}): string | null {
  if (handle.trim() === "") return null;
  const entry = SOCIAL_NETWORKS.find((candidate) => candidate.key === network)!;
  if (entry.site === null) return null;
  const site = trimmedSite((sites as Record<string, string | null | undefined>)[network] ?? entry.site);
  switch (network) {
    case "instagram":
    case "x":
      return `${site}/${encodeURIComponent(withoutFirstAt(handle))}`;
    case "snapchat":
      return `${site}/add/${encodeURIComponent(handle)}`;
    case "tiktok":
      return `${site}/@${encodeURIComponent(handle.startsWith("@") ? handle.slice(1) : handle)}`;
    case "linkedin":
      return handle.startsWith("http")
        ? handle
        : `${site}/in/${encodeURIComponent(handle.toLowerCase().replace(/\s+/g, "-"))}`;
    default:
      return null;
  }
}

/**
 * The text of a chip: the handle, except a LinkedIn address holding "/in/", shown as the name
 * after it with its dashes as spaces (the own profile's card).
 */
export function socialText(network: SocialNetwork, handle: string): string {
  if (network === "linkedin" && handle.startsWith("http") && handle.includes("/in/")) {
    return handle.slice(handle.indexOf("/in/") + 4).replace(/-/g, " ");
  }
  return handle;
}

/** The networks with a handle, in display order. */
export function filledNetworks(links: SocialLinks) {
  return SOCIAL_NETWORKS.filter((network) => (links[network.key] ?? "").trim() !== "");
}
