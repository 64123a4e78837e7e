import { LOGO_KEY } from "../../common/associations.ts";
import { ATTACHMENT_KEY, MAX_ATTACHMENT_BYTES } from "../../common/channels.ts";
import { DRIVE_KEY, DRIVE_LINK_SECONDS } from "../../common/drive.ts";
import {
  MESSAGE_PICTURE_KEY,
  MESSAGE_PICTURE_MAX_BYTES,
  MESSAGE_PICTURE_SIGNED_SECONDS,
} from "../../common/messages.ts";
import type { ServerContext } from "../context.ts";
import { DomainError } from "../errors.ts";
import { seesChannel } from "../procedures/channels.ts";
import { hasCapability } from "../procedures/policy.ts";
import type { Bucket, BucketName } from "./buckets.ts";
import type { FileKindName } from "./file-kinds.ts";
import { objectPath } from "./object-path.ts";

/**
 * Who may do what in the buckets. Nothing is allowed unless a rule allows it: each feature that
 * stores files registers the rules of its keys here. Reading a public bucket needs no rule.
 */
export type StorageAction = "write" | "read" | "remove" | "list";

export interface StorageRuleRequest {
  ctx: ServerContext;
  /** The signed-in caller; null for a visitor (only "read" rules ever see one). */
  accountId: string | null;
  action: StorageAction;
  bucket: BucketName;
  /** The object key, or the prefix for "list". */
  key: string;
  /** The named groups of the rule's pattern: `account`, `asso`, `channel` … */
  groups: Record<string, string>;
}

export interface StorageRule {
  /** Names the rule in tests and logs. */
  name: string;
  bucket: BucketName;
  /** The keys (or, for "list", the prefixes) the rule covers; anchor it with ^ and $. */
  pattern: RegExp;
  actions: readonly StorageAction[];
  allows(request: StorageRuleRequest): boolean | Promise<boolean>;
  /** Narrows the bucket's kinds of files for these keys. */
  kinds?: readonly FileKindName[];
  /** Lowers the bucket's size cap for these keys. */
  maxBytes?: number;
  /** False when a stored file at these keys may never be written over, even on request. */
  replaceable?: boolean;
  /**
   * The start of the keys that are one file with this one (the same avatar under another
   * extension): a new upload removes them.
   */
  siblingsPrefix?(groups: Record<string, string>): string;
  /**
   * The keys that count in the caller's room in the bucket, which may hold together at most the
   * per-account quota (`STORAGE_ACCOUNT_QUOTA_MB`).
   */
  quotaPrefixes?(groups: Record<string, string>): string[];
  /**
   * True for keys that stay private in a public bucket: their public address is refused, and a
   * signed one goes only to callers the rule's "read" action allows.
   */
  signedOnly?: boolean;
  /** The longest a signed address of these keys lasts, in seconds; a longer ask is shortened. */
  maxSignedSeconds?: number;
  /**
   * The name a file read through a signed address is saved under (a drive entry's name), signed
   * into its address; by default the key's last segment.
   */
  downloadName?(request: StorageRuleRequest): Promise<string | null>;
}

export interface StorageQuota {
  prefixes: string[];
  bytes: number;
}

const MIB = 1024 * 1024;

const rules: StorageRule[] = [];

/** Adds a rule; the returned function takes it away again (tests). */
export function registerStorageRule(rule: StorageRule): () => void {
  rules.push(rule);
  return () => {
    const index = rules.indexOf(rule);
    if (index >= 0) rules.splice(index, 1);
  };
}

export interface Permission {
  kinds: readonly FileKindName[];
  maxBytes: number;
  replaceable: boolean;
  siblingsPrefix: string | null;
  quota: StorageQuota | null;
  maxSignedSeconds: number | null;
  /** For "read": the name the file is saved under, when the rule gives one. */
  downloadName: string | null;
}

const REFUSALS: Record<StorageAction, string> = {
  write: "Vous ne pouvez pas déposer de fichier à cet emplacement",
  read: "Vous ne pouvez pas ouvrir ce fichier",
  remove: "Vous ne pouvez pas supprimer ce fichier",
  list: "Vous ne pouvez pas lister ces fichiers",
};

/**
 * The first rule covering the key that allows the caller decides; with none the action is
 * refused. Answers the kinds and the size cap that apply to a write there.
 */
export async function authorize(
  ctx: ServerContext,
  bucket: Bucket,
  action: StorageAction,
  key: string,
  accountId: string | null,
): Promise<Permission> {
  for (const rule of rules) {
    if (rule.bucket !== bucket.name || !rule.actions.includes(action)) continue;
    const match = rule.pattern.exec(key);
    if (!match) continue;
    const groups = { ...(match.groups ?? {}) } as Record<string, string>;
    const request: StorageRuleRequest = { ctx, accountId, action, bucket: bucket.name, key, groups };
    if (await rule.allows(request)) {
      return {
        kinds: rule.kinds ? rule.kinds.filter((kind) => bucket.kinds.includes(kind)) : bucket.kinds,
        maxBytes: Math.min(rule.maxBytes ?? bucket.maxBytes, bucket.maxBytes),
        replaceable: rule.replaceable ?? true,
        siblingsPrefix: rule.siblingsPrefix?.(groups) ?? null,
        quota: rule.quotaPrefixes
          ? { prefixes: rule.quotaPrefixes(groups), bytes: ctx.settings.STORAGE_ACCOUNT_QUOTA_MB * MIB }
          : null,
        maxSignedSeconds: rule.maxSignedSeconds ?? null,
        downloadName: action === "read" && rule.downloadName ? await rule.downloadName(request) : null,
      };
    }
  }
  throw new DomainError("storage_forbidden", `${REFUSALS[action]} (${bucket.name}/${key.slice(0, 120)})`);
}

/**
 * Whether a key of a public bucket is readable through signed addresses only, and how long one
 * may last; null for a key read by its public address.
 */
export function signedOnlyKey(bucket: BucketName, key: string): { maxSeconds: number | null } | null {
  const rule = rules.find(
    (candidate) => candidate.signedOnly && candidate.bucket === bucket && candidate.pattern.test(key),
  );
  return rule ? { maxSeconds: rule.maxSignedSeconds ?? null } : null;
}

/** What one account keeps in `uploads` and counts in its quota: its avatar, post and message pictures. */
export const uploadsOfAccount = ({ account }: Record<string, string>) => [
  `avatars/${account}.`,
  `uploads/${account}/`,
  `messages/${account}/`,
];

// Profile pictures: one per account, at `avatars/{account id}.{extension}`, written by its owner.
// A new one under another extension replaces the old, and at most 2 MiB is stored.
registerStorageRule({
  name: "own avatar",
  bucket: "uploads",
  pattern: /^avatars\/(?<account>[A-Za-z0-9-]{1,64})\.(?<extension>[A-Za-z0-9]{1,10})$/,
  actions: ["write"],
  kinds: ["picture"],
  maxBytes: 2 * MIB,
  siblingsPrefix: ({ account }) => `avatars/${account}.`,
  quotaPrefixes: uploadsOfAccount,
  allows: ({ accountId, groups }) => accountId !== null && groups.account === accountId,
});

// Pictures of posts and events: `uploads/{account id}/{time in ms}.{extension}`, written by that
// account only, never replaced (each upload is a new key): a picture an admin approved with its
// post stays the one readers see. The extension is the chosen file's, as the app takes it from
// the name; what is stored is decided by the bytes.
registerStorageRule({
  name: "own picture upload",
  bucket: "uploads",
  pattern: /^uploads\/(?<account>[A-Za-z0-9-]{1,64})\/(?<time>\d{1,16})\.(?<extension>[^/.]{0,100})$/,
  actions: ["write"],
  kinds: ["picture"],
  maxBytes: 5 * MIB,
  replaceable: false,
  quotaPrefixes: uploadsOfAccount,
  allows: ({ accountId, groups }) => accountId !== null && groups.account === accountId,
});

// Association logos: `team-logos/{association id}/logo-{time in ms}.{extension}`, written by who
// holds `manage_org` in that association (its top board, its own account, app admins). A new
// logo gets a new key; writing one over is allowed, as the page asks for.
registerStorageRule({
  name: "association logo",
  bucket: "team-logos",
  pattern: LOGO_KEY,
  actions: ["write"],
  kinds: ["picture"],
  maxBytes: 5 * 1024 * 1024,
  replaceable: true,
  allows: ({ ctx, accountId, groups }) =>
    accountId !== null &&
    ctx.db.transaction((tx) => hasCapability(tx, accountId, groups.asso ?? "", "manage_org"), { accountId }),
});

// Pictures of messages: `messages/{account id}/{time in ms}.{extension}`, written by that account,
// never replaced. Though the bucket is public, they are private: their public address is refused,
// and a signed address (an hour) goes to the uploader and to whoever may read a message carrying
// the picture.
registerStorageRule({
  name: "message picture",
  bucket: "uploads",
  pattern: MESSAGE_PICTURE_KEY,
  actions: ["write", "read"],
  kinds: ["picture"],
  maxBytes: MESSAGE_PICTURE_MAX_BYTES,
  replaceable: false,
  signedOnly: true,
  maxSignedSeconds: MESSAGE_PICTURE_SIGNED_SECONDS,
  quotaPrefixes: uploadsOfAccount,
  allows: async ({ ctx, accountId, action, key, groups }) => {
    if (accountId === null) return false;
    if (groups.account === accountId) return true;
    if (action !== "read") return false;
    const [row] = await ctx.db.transaction(
      (tx) =>
        tx.query<{ readable: boolean }>(
          `SELECT EXISTS (
             SELECT 1 FROM messages m
              WHERE m.image_url IS NOT NULL AND message_picture_key(m.image_url) = $1
                AND can_read_messages(m, $2)) AS readable`,
          [objectPath("public", "uploads", key).slice("/api/storage/public/uploads/".length), accountId],
        ),
      { accountId },
    );
    return row?.readable === true;
  },
});

// Attachments of association channels: `asso-drive/{channel id}/{time in ms}-{6 characters}.{extension}`,
// written by those who may post in the channel, signed for those who see it (one rule for
// both), never replaced. Channel ids start with "ch." and association ids have no dot, so these
// keys never meet the drive's `{association id}/…`.
registerStorageRule({
  name: "channel attachment",
  bucket: "asso-drive",
  pattern: ATTACHMENT_KEY,
  actions: ["write", "read"],
  maxBytes: MAX_ATTACHMENT_BYTES,
  replaceable: false,
  allows: ({ ctx, accountId, groups }) =>
    accountId !== null &&
    ctx.db.transaction((tx) => seesChannel(tx, accountId, groups.channel ?? ""), { accountId }),
});

// Association drive files: `asso-drive/{association id}/{ms}-{r6}.{extension}`. Written by who
// holds `manage_drive` in that association (never over a stored file: each upload is a new key);
// read, through a signed address of a minute at most, by any signed-in user once a drive entry
// names the file, under the entry's name. Channel attachments share the bucket and the shape
// under channel ids: a first segment that is no association, or a key no entry names, is left
// to their rules.
const driveEntryName = (ctx: ServerContext, key: string) =>
  ctx.db.transaction(async (tx) => {
    const [entry] = await tx.query<{ name: string }>("SELECT name FROM drive_files WHERE storage_path = $1", [
      key,
    ]);
    return entry?.name ?? null;
  });

registerStorageRule({
  name: "association drive file",
  bucket: "asso-drive",
  pattern: DRIVE_KEY,
  actions: ["write", "read"],
  replaceable: false,
  maxSignedSeconds: DRIVE_LINK_SECONDS,
  allows: async ({ ctx, accountId, action, key, groups }) => {
    if (accountId === null) return false;
    if (action === "read") return (await driveEntryName(ctx, key)) !== null;
    return ctx.db.transaction(
      async (tx) => {
        const asso = await tx.query("SELECT 1 FROM associations WHERE id = $1", [groups.asso ?? ""]);
        return asso.length > 0 && (await hasCapability(tx, accountId, groups.asso ?? "", "manage_drive"));
      },
      { accountId },
    );
  },
  downloadName: ({ ctx, key }) => driveEntryName(ctx, key),
});
