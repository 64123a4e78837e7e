import type { AssociationDetail, AssociationOverview, AssociationRow } from "../../common/associations.ts";
import { CAPABILITIES, type Capability } from "../../common/capabilities.ts";
import { backend } from "../core/app-backend.ts";
import { watchChanges } from "../core/backend/watch-changes.ts";
import { type LogoFile, logoContentType, logoKey } from "./association-display.ts";

/** The directory's cards, or null when the read failed. */
export async function loadOverview(): Promise<AssociationOverview[] | null> {
  const { data, error } = await backend.rpc("get_associations_overview", {});
  if (error) return null;
  return Array.isArray(data) ? data : [];
}

export type DetailRead =
  { kind: "found"; detail: AssociationDetail } | { kind: "missing" } | { kind: "failed" };

/** The association of a slug: its page, none for a slug without one, or a failed read. */
export async function loadDetailBySlug(slug: string): Promise<DetailRead> {
  const found = await backend.from("associations").select("id").eq("slug", slug).maybeSingle();
  if (found.error) return { kind: "failed" };
  const row = found.data as { id: string } | null;
  if (!row) return { kind: "missing" };
  return loadDetail(row.id);
}

export async function loadDetail(assoId: string): Promise<DetailRead> {
  const { data, error } = await backend.rpc("get_asso_detail", { p_asso_id: assoId });
  if (error) return error.status === 404 ? { kind: "missing" } : { kind: "failed" };
  return data ? { kind: "found", detail: data } : { kind: "missing" };
}

/** What the user may change in the association; empty on a failed or odd answer. */
export async function loadCapabilities(userId: string, assoId: string): Promise<Capability[]> {
  const { data, error } = await backend.rpc("user_capabilities", {
    p_user_id: userId,
    p_asso_id: assoId,
  });
  if (error || !Array.isArray(data)) return [];
  return CAPABILITIES.filter((flag) => data.includes(flag));
}

/** Saves the presentation; answers the server's refusal, or null once saved. */
export async function saveProfile(
  userId: string,
  assoId: string,
  description: string | null,
  instagram: string | null,
): Promise<string | null> {
  const { error } = await backend.rpc("update_asso_profile", {
    p_user_id: userId,
    p_asso_id: assoId,
    p_description: description,
    p_instagram: instagram,
  });
  return error ? error.message : null;
}

/** Uploads a logo and makes it the association's; answers its address, or throws the reason. */
export async function changeLogo(
  userId: string,
  assoId: string,
  logo: LogoFile,
  texts: { publicUrlMissing: string },
): Promise<string> {
  const key = logoKey(assoId, logo.extension);
  const bucket = backend.storage.from("team-logos");
  const stored = await bucket.upload(key, logo.bytes, {
    contentType: logoContentType(logo.extension),
    upsert: true,
  });
  if (stored.error) throw new Error(stored.error.message);
  const address = bucket.getPublicUrl(key).data.publicUrl;
  if (!address) throw new Error(texts.publicUrlMissing);
  const { error } = await backend.rpc("update_asso", {
    p_user_id: userId,
    p_asso_id: assoId,
    p_logo_url: address,
  });
  if (error) throw new Error(error.message);
  return address;
}

/** The columns of an association row a page shows, from a change's row. */
export function shownColumns(row: Partial<AssociationRow>, current: AssociationRow): AssociationRow {
  const pick = <K extends keyof AssociationRow>(key: K): AssociationRow[K] =>
    (row[key] === undefined ? current[key] : row[key]) as AssociationRow[K];
  return {
    id: current.id,
    slug: pick("slug"),
    name: pick("name"),
    short_description: pick("short_description"),
    long_description: pick("long_description"),
    description: pick("description"),
    instagram_handle: pick("instagram_handle"),
    logo_url: pick("logo_url"),
    banner_url: pick("banner_url"),
    is_active: pick("is_active"),
  };
}

/** Follows changes of associations (one, or all of them) until the returned function is called. */
export function watchAssociations(
  assoId: string | null,
  listeners: { onChange(row: Partial<AssociationRow>, event: string): void; onReload(): void },
): () => void {
  return watchChanges<AssociationRow>(
    backend,
    assoId ? `association-${assoId}` : "associations",
    { event: "*", table: "associations", ...(assoId ? { filter: `id=eq.${assoId}` } : {}) },
    { onChange: (change) => listeners.onChange(change.new, change.event), onReload: listeners.onReload },
  );
}
