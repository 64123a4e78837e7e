import { fileTypeFromBuffer } from "file-type";
import sharp from "sharp";
import { DomainError } from "../errors.ts";

/** What gets stored: the bytes (re-encoded for pictures) and the checked content type. */
export interface PreparedFile {
  bytes: Buffer;
  contentType: string;
}

export interface FileKind {
  /** For the messages: "JPEG, PNG, WebP ou GIF". */
  label: string;
  /** The content types of the kind, as stored and served. */
  types: readonly string[];
  /** Checks that the bytes really are `declared` (one of `types`) and returns what to store. */
  prepare(bytes: Buffer, declared: string): Promise<PreparedFile>;
}

const unsupported = (message: string) => new DomainError("unsupported_file_type", message);
const mismatch = (declared: string) =>
  unsupported(`Le contenu du fichier ne correspond pas au type déclaré (${declared})`);

/** Pictures larger than this many pixels are refused before decoding (a tiny file can hold a huge image). */
const MAX_PICTURE_PIXELS = 50_000_000;

const PICTURE_FORMATS: Record<string, "jpeg" | "png" | "webp" | "gif"> = {
  "image/jpeg": "jpeg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
};

async function reencodePicture(bytes: Buffer, declared: string): Promise<PreparedFile> {
  const format = PICTURE_FORMATS[declared]!;
  const sniffed = await fileTypeFromBuffer(bytes);
  if (sniffed?.mime !== declared) {
    if (looksLikeSvg(bytes)) throw svgRefused();
    throw mismatch(declared);
  }
  const animated = format === "gif" || format === "webp";
  try {
    const image = sharp(bytes, { animated, limitInputPixels: MAX_PICTURE_PIXELS, failOn: "error" });
    const metadata = await image.metadata();
    if (metadata.format !== format) throw mismatch(declared);
    // Re-encoding keeps the pixels only: location, camera and any other metadata are dropped.
    const pipeline = format === "gif" ? image : image.autoOrient();
    const output =
      format === "jpeg"
        ? pipeline.jpeg({ quality: 88, mozjpeg: true })
        : format === "png"
          ? pipeline.png()
          : format === "webp"
            ? pipeline.webp({ quality: 88 })
            : pipeline.gif();
    return { bytes: await output.toBuffer(), contentType: declared };
  } catch (error) {
    if (error instanceof DomainError) throw error;
    if (/pixel limit/i.test(String((error as Error)?.message))) {
      throw new DomainError("file_too_large", "Image trop grande (50 millions de pixels au plus)");
    }
    throw unsupported("Image illisible ou endommagée");
  }
}

function looksLikeSvg(bytes: Buffer): boolean {
  const head = bytes.subarray(0, 1024).toString("utf8").trimStart().toLowerCase();
  return head.startsWith("<svg") || (head.startsWith("<?xml") && head.includes("<svg"));
}

const svgRefused = () =>
  unsupported("Les images SVG ne sont pas acceptées : envoyez une image JPEG, PNG, WebP ou GIF");

/** Documents that `file-type` recognises by their bytes, with the sniffed types each declared type may show. */
function sniffedDocument(label: string, accepted: Record<string, readonly string[]>): FileKind {
  return {
    label,
    types: Object.keys(accepted),
    async prepare(bytes, declared) {
      const sniffed = await fileTypeFromBuffer(bytes);
      if (!sniffed || !accepted[declared]?.includes(sniffed.mime)) throw mismatch(declared);
      return { bytes, contentType: declared };
    },
  };
}

const CFB = "application/x-cfb"; // the container of the older Office formats

export const FILE_KINDS = {
  picture: {
    label: "JPEG, PNG, WebP ou GIF",
    types: Object.keys(PICTURE_FORMATS),
    prepare: reencodePicture,
  },
  pdf: sniffedDocument("PDF", { "application/pdf": ["application/pdf"] }),
  office: sniffedDocument("Word, Excel, PowerPoint ou OpenDocument", {
    "application/vnd.openxmlformats-officedocument.wordprocessingml.document": [
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    ],
    "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": [
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    ],
    "application/vnd.openxmlformats-officedocument.presentationml.presentation": [
      "application/vnd.openxmlformats-officedocument.presentationml.presentation",
    ],
    "application/vnd.oasis.opendocument.text": ["application/vnd.oasis.opendocument.text"],
    "application/vnd.oasis.opendocument.spreadsheet": ["application/vnd.oasis.opendocument.spreadsheet"],
    "application/vnd.oasis.opendocument.presentation": ["application/vnd.oasis.opendocument.presentation"],
    "application/msword": [CFB],
    "application/vnd.ms-excel": [CFB],
    "application/vnd.ms-powerpoint": [CFB],
  }),
  text: {
    label: "texte (TXT ou CSV)",
    types: ["text/plain", "text/csv"],
    async prepare(bytes, declared) {
      // Plain text has no signature: it must be valid UTF-8 without NUL and nothing `file-type` knows.
      if (bytes.includes(0) || (await fileTypeFromBuffer(bytes))) throw mismatch(declared);
      try {
        new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch {
        throw mismatch(declared);
      }
      return { bytes, contentType: declared };
    },
  },
} satisfies Record<string, FileKind>;

export type FileKindName = keyof typeof FILE_KINDS;

const ALIASES: Record<string, string> = {
  "image/jpg": "image/jpeg",
  "image/pjpeg": "image/jpeg",
  "image/x-png": "image/png",
  "text/comma-separated-values": "text/csv",
};

export const missingType = () =>
  new DomainError("missing_file_type", "Type de fichier manquant : indiquez le type du fichier envoyé");

/** `image/JPG; charset=x` → `image/jpeg`. */
export function normaliseContentType(value: string | undefined): string {
  const type = (value ?? "").split(";")[0]!.trim().toLowerCase();
  return ALIASES[type] ?? type;
}

/**
 * Checks an upload against the kinds a bucket (or a rule) takes: the declared type must be one
 * of theirs and the bytes must really be of that type. Pictures come back re-encoded.
 */
export async function prepareUpload(
  bytes: Buffer,
  declaredType: string | undefined,
  kindNames: readonly FileKindName[],
): Promise<PreparedFile> {
  if (bytes.length === 0) throw new DomainError("empty_file", "Fichier vide");
  const declared = normaliseContentType(declaredType);
  if (declared === "" || declared === "application/octet-stream") throw missingType();
  const kinds = kindNames.map((name) => FILE_KINDS[name]);
  if (declared.startsWith("image/svg") && kindNames.includes("picture")) throw svgRefused();
  const kind = kinds.find((candidate) => candidate.types.includes(declared));
  if (!kind) {
    const labels = kinds.map((candidate) => candidate.label).join(" ; ");
    throw unsupported(`Type de fichier non accepté ici : ${declared.slice(0, 80)} (acceptés : ${labels})`);
  }
  return kind.prepare(bytes, declared);
}

/** `attachment; filename="Compte rendu.pdf"; filename*=UTF-8''Compte%20rendu.pdf`. */
function disposition(kind: "inline" | "attachment", fileName: string): string {
  const ascii = fileName.replace(/[^A-Za-z0-9._\-() ]/g, "_");
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/**
 * How a stored type is served: pictures and PDF open in place; anything else downloads, in a
 * sandbox, so a file can never run as a page of this site. A file served under a `named` name
 * (a drive entry's) keeps it when opened in place and saved.
 */
export function servingHeaders(contentType: string, fileName: string, named = false): Record<string, string> {
  const inline = Object.hasOwn(PICTURE_FORMATS, contentType) || contentType === "application/pdf";
  const type = contentType.startsWith("text/") ? `${contentType}; charset=utf-8` : contentType;
  if (inline) {
    return named
      ? { "content-type": type, "content-disposition": disposition("inline", fileName) }
      : { "content-type": type };
  }
  return {
    "content-type": type,
    "content-disposition": disposition("attachment", fileName),
    "content-security-policy": "sandbox; default-src 'none'",
  };
}
