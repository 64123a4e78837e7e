/*
 * Gives Le Club's drive its demo folders and files, building their contents in code instead of
 * reading them from disk. The step waits for a start that has storage settings and an existing
 * association, fills the drive, then writes a marker row that stops later starts from filling it
 * again. For a file, the bytes are produced first, stored if the key is free, and recorded with
 * their length. `simplePdf` is also used by the channels' seed.
 */
import sharp from "sharp";
import type { Tx } from "../db/database.ts";
import { DRIVE_BUCKET } from "../procedures/drive.ts";
import { createStorageDriver } from "../storage/drivers/index.ts";
import { demoAccountIds } from "./demo-accounts.ts";
import type { SeedStep } from "./steps.ts";

const HUGO = "250200";
/** Marks Le Club's drive as filled once, so that what its board deletes later stays deleted. */
const FILLED = "association-drive-filled";

/** A one-page PDF of a few lines in Helvetica (Latin-1 text), with its cross-reference table. */
export function simplePdf(title: string, lines: string[]): Buffer {
  // Backslashes and parentheses delimit or escape text in a PDF string, so a title like "Jeux
  // (suite)" is written as "Jeux \(suite\)".
  const escaped = (text: string) => text.replace(/[\\()]/g, (character) => `\\${character}`);
  // The title sits at height 780 on a page 842 high. The next move goes down 34, and the `'`
  // operator drops a further 16 before it shows its line, so the lines land at 730, 714, 698 and
  // so on. Nothing wraps or starts a second page: keep lines short and few.
  const text = [
    "BT /F1 20 Tf 56 780 Td",
    `(${escaped(title)}) Tj`,
    "/F1 12 Tf 0 -34 Td 16 TL",
    ...lines.map((line) => `(${escaped(line)}) '`),
    "ET",
  ].join("\n");
  const content = Buffer.from(text, "latin1");
  // Position gives the object number, starting at 1, and the objects refer to one another by it.
  // Number 5 is the content stream written below, so adding an entry here means renumbering that
  // one and the table's size.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
  ];
  const parts: Buffer[] = [Buffer.from("%PDF-1.4\n%\xe2\xe3\xcf\xd3\n", "latin1")];
  const offsets: number[] = [];
  // Bytes written so far, which is the offset of whatever is pushed next. Output must go through
  // `push`, or the cross-reference table would point to wrong places.
  let length = parts[0]!.length;
  const push = (part: Buffer) => {
    parts.push(part);
    length += part.length;
  };
  objects.forEach((object, index) => {
    // Recorded before the push, so it is where the object begins. The header takes 15 bytes, so
    // object 1 starts at 15; it is 49 bytes long, so object 2 starts at 64.
    offsets.push(length);
    push(Buffer.from(`${index + 1} 0 obj\n${object}\nendobj\n`, "latin1"));
  });
  offsets.push(length);
  // The length counts the stream's bytes alone, without the line break that comes before
  // `endstream`.
  push(Buffer.from(`5 0 obj\n<< /Length ${content.length} >>\nstream\n`, "latin1"));
  push(content);
  push(Buffer.from("\nendstream\nendobj\n", "latin1"));
  // Taken before the table is pushed, because `startxref` must give the table's own offset.
  const xref = length;
  // A table entry must be exactly 20 bytes, which is why the offset is padded to 10 digits and a
  // space precedes the line break: 15 becomes "0000000015 00000 n ".
  const rows = offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("");
  push(
    Buffer.from(
      `xref\n0 6\n0000000000 65535 f \n${rows}trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
      "latin1",
    ),
  );
  return Buffer.concat(parts);
}

/** The poster of the games night, 800 x 600, as a PNG. */
function drawPoster(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#E9426D"/><stop offset="1" stop-color="#7A1FA2"/></linearGradient></defs>
    <rect width="800" height="600" fill="url(#g)"/>
    <circle cx="640" cy="140" r="90" fill="#fff" opacity="0.15"/>
    <rect x="120" y="330" width="120" height="120" rx="20" fill="#fff" opacity="0.9"/>
    <circle cx="150" cy="360" r="12" fill="#7A1FA2"/><circle cx="210" cy="420" r="12" fill="#7A1FA2"/>
    <circle cx="180" cy="390" r="12" fill="#7A1FA2"/>
    <text x="400" y="250" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="64" fill="#fff">Soirée jeux</text>
    <text x="400" y="320" text-anchor="middle" font-family="sans-serif" font-size="32" fill="#fff">Jeudi 19 h · Foyer</text>
  </svg>`;
  // A palette and the highest compression keep the PNG small.
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
}

interface DemoFile {
  key: string;
  name: string;
  /**
   * A key of the `folders` object in `fillClubDrive`, or null for the drive's root.
   */
  folder: "officiels" | "ag" | null;
  mime: string;
  /**
   * A function, so the contents are built only when the drive is really being filled.
   */
  bytes(): Promise<Buffer>;
}

/**
 * Fixed on purpose: it is part of the storage keys, and a changing value would make a repeated
 * fill store and record the files again.
 */
const TIME = 1_767_225_600_000;
const DEMO_FILES: DemoFile[] = [
  {
    key: `le-club/${TIME}-demo01.pdf`,
    name: "Statuts du Club.pdf",
    folder: "officiels",
    mime: "application/pdf",
    bytes: async () =>
      simplePdf("Statuts du Club", [
        "Article 1 - Le Club anime la vie du campus de Korvalis.",
        "Article 2 - Le bureau est élu chaque année en assemblée générale.",
        "Article 3 - La ludothèque est ouverte à tous les membres.",
      ]),
  },
  {
    key: `le-club/${TIME}-demo02.txt`,
    name: "Ordre du jour.txt",
    folder: "ag",
    mime: "text/plain",
    bytes: async () =>
      Buffer.from(
        "Assemblée générale du Club\n\n1. Bilan de l'année\n2. Budget de la ludothèque\n3. Élection du bureau\n",
        "utf8",
      ),
  },
  {
    key: `le-club/${TIME}-demo03.png`,
    name: "Affiche soirée jeux.png",
    folder: null,
    mime: "image/png",
    bytes: drawPoster,
  },
  {
    key: `le-club/${TIME}-demo04.pdf`,
    name: "Planning des jeudis.pdf",
    folder: null,
    mime: "application/pdf",
    bytes: async () =>
      simplePdf("Planning des jeudis", [
        "Septembre : soirée découverte",
        "Octobre : tournoi de Dixit",
        "Novembre : murder party",
      ]),
  },
];

async function fillClubDrive(tx: Tx, driver: ReturnType<typeof createStorageDriver>): Promise<void> {
  const hugo = (await demoAccountIds(tx, [HUGO])).get(HUGO) ?? null;
  const folders = {
    officiels: "le-club-drive-officiels",
    ag: "le-club-drive-ag-2025",
  } as const;
  // Fixed ids let the second folder name the first as its parent in one statement, and let a
  // repeat insert nothing.
  await tx.query(
    `INSERT INTO drive_folders (id, asso_id, parent_id, name, created_by) VALUES
       ($1, 'le-club', NULL, 'Documents officiels', $3),
       ($2, 'le-club', $1, 'Assemblée générale 2025', $3)
     ON CONFLICT (id) DO NOTHING`,
    [folders.officiels, folders.ag, hugo],
  );
  for (const file of DEMO_FILES) {
    const bytes = await file.bytes();
    // Stored objects are not undone by a rollback, so an interrupted fill may have left some
    // behind; those are kept and only the missing ones written.
    if (!(await driver.stat(DRIVE_BUCKET, file.key))) {
      await driver.put(DRIVE_BUCKET, file.key, bytes, file.mime, true);
    }
    await tx.query(
      `INSERT INTO drive_files (asso_id, folder_id, name, storage_path, mime, size_bytes, uploaded_by)
       VALUES ('le-club', $1, $2, $3, $4, $5, $6) ON CONFLICT (storage_path) DO NOTHING`,
      [file.folder ? folders[file.folder] : null, file.name, file.key, file.mime, bytes.length, hugo],
    );
  }
}

/** Le Club's drive: a folder with a subfolder, two PDF, a poster and a text file. */
export const DRIVE_SEED_STEPS: SeedStep[] = [
  {
    // Files need the server's storage, which some starts (tests) lack: the step runs at each
    // start until it could fill the drive once.
    name: "association-drive",
    everyStart: true,
    async run(tx, context) {
      if (!context.settings) return;
      // The marker has its own name, distinct from the step's, because this step is called at each
      // start and decides for itself whether it is done.
      if ((await tx.query("SELECT 1 FROM seed_steps WHERE name = $1", [FILLED])).length > 0) return;
      // Returns without the marker, so the drive is filled at a later start if the association
      // exists by then.
      if ((await tx.query("SELECT 1 FROM associations WHERE id = 'le-club'")).length === 0) return;
      await fillClubDrive(tx, createStorageDriver(context.settings));
      // Written last: if the fill throws, no marker is left and the next start tries again.
      await tx.query("INSERT INTO seed_steps (name) VALUES ($1) ON CONFLICT (name) DO NOTHING", [FILLED]);
    },
  },
];
