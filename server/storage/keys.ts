import { DomainError } from "../errors.ts";

export const MAX_KEY_LENGTH = 512;
const MAX_SEGMENT_LENGTH = 200;

// Letters and digits of any script (file names chosen by students become extensions), space,
// and a few punctuation marks; nothing a shell, a URL or a file system treats specially.
const SEGMENT = /^[\p{L}\p{M}\p{N}_\-.() ]+$/u;

function invalid(reason: string): never {
  throw new DomainError("invalid_path", `Chemin de fichier invalide : ${reason}`);
}

function checkSegment(segment: string, last: boolean, isPrefix: boolean): void {
  if (segment === "") {
    if (last && isPrefix) return;
    invalid("segment vide (« // » ou « / » en début ou en fin)");
  }
  if (segment === "." || segment === "..") invalid("« . » et « .. » sont interdits");
  if (segment.length > MAX_SEGMENT_LENGTH) invalid(`segment de plus de ${MAX_SEGMENT_LENGTH} caractères`);
  if (segment.startsWith(".")) invalid("un segment ne peut pas commencer par un point");
  if (segment.startsWith(" ") || segment.endsWith(" ")) {
    invalid("un segment ne peut pas commencer ni finir par une espace");
  }
  if (!SEGMENT.test(segment)) {
    invalid("caractères autorisés : lettres, chiffres, espace, « _ », « - », « . », « ( » et « ) »");
  }
}

function checkWhole(key: string): void {
  if (key.length > MAX_KEY_LENGTH) invalid(`plus de ${MAX_KEY_LENGTH} caractères`);
  if (key.startsWith("/")) invalid("chemin absolu");
  if (key.includes("\\")) invalid("barre oblique inversée");
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (/[\u0000-\u001f\u007f-\u009f]/.test(key)) invalid("caractère de contrôle");
}

/**
 * Checks an object key as sent by a client: relative, `/`-separated segments of safe characters,
 * no `.` or `..`, no hidden segment. The disk driver builds file paths only from such keys.
 */
export function validateKey(key: unknown): string {
  if (typeof key !== "string" || key === "") invalid("chemin manquant");
  checkWhole(key);
  const segments = key.split("/");
  segments.forEach((segment, index) => {
    checkSegment(segment, index === segments.length - 1, false);
  });
  return key;
}

/** A listing prefix: like a key, but it may be empty, end with `/` or stop inside a segment. */
export function validatePrefix(prefix: unknown): string {
  if (prefix === undefined || prefix === null || prefix === "") return "";
  if (typeof prefix !== "string") invalid("préfixe invalide");
  checkWhole(prefix);
  const segments = prefix.split("/");
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    // A prefix may stop after a dot or a space, e.g. "avatars/abc." for every avatar of one account.
    if (last && segment !== "" && segment !== "." && segment !== "..") {
      if (segment.length > MAX_SEGMENT_LENGTH || !SEGMENT.test(segment) || segment.startsWith(".")) {
        checkSegment(segment, true, true);
      }
      return;
    }
    checkSegment(segment, last, true);
  });
  return prefix;
}
