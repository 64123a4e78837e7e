/*
 * Stores objects as plain files, with a small JSON file for each content type in a parallel tree.
 * An upload is first written in full to a temporary folder and then moved or linked into place, so
 * a reader never meets a half-written object. Each path built from a bucket or a key passes one
 * check that keeps it below its base folder. Reads treat a missing object as null, and removal
 * also clears the folders it leaves empty.
 */
import { randomUUID } from "node:crypto";
import { link, mkdir, open, readdir, readFile, rename, rm, rmdir, stat, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { DomainError } from "../../errors.ts";
import type { ListedObject, ObjectInfo, StorageDriver } from "./driver.ts";

interface Meta {
  contentType: string;
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException)?.code;

/**
 * Files on disk: the object at `DATA_DIR/storage/<bucket>/<key>`, its content type beside it in
 * `DATA_DIR/storage/.meta/<bucket>/<key>.json`. Keys never hold a segment starting with a dot,
 * so `.meta` and `.tmp` cannot be reached through a key.
 */
export function createDiskDriver(dataDir: string): StorageDriver {
  const root = resolve(dataDir, "storage");
  // Under the same root as the objects, because a rename or a hard link can't cross file systems.
  const tmpDir = join(root, ".tmp");

  function inside(base: string, key: string): string {
    const full = resolve(base, ...key.split("/"));
    // The separator matters: without it, a base of "/data/uploads" would also accept
    // "/data/uploads-old". A key that resolves to the base itself, such as "a/..", is refused as
    // well.
    if (!full.startsWith(base + sep)) throw new DomainError("invalid_path", "Chemin de fichier invalide");
    return full;
  }
  const bucketDir = (bucket: string) => inside(root, bucket);
  const objectFile = (bucket: string, key: string) => inside(bucketDir(bucket), key);
  const metaFile = (bucket: string, key: string) =>
    `${inside(inside(join(root, ".meta"), bucket), key)}.json`;

  async function readMeta(bucket: string, key: string): Promise<Meta> {
    try {
      return JSON.parse(await readFile(metaFile(bucket, key), "utf8")) as Meta;
    } catch {
      // A missing or unreadable content type doesn't hide the object; it is served as generic
      // binary data.
      return { contentType: "application/octet-stream" };
    }
  }

  function info(key: string, size: number, mtime: Date, meta: Meta): ObjectInfo {
    return {
      key,
      size,
      contentType: meta.contentType,
      updatedAt: mtime,
      etag: `"${size}-${mtime.getTime()}"`,
    };
  }

  async function prune(base: string, from: string): Promise<void> {
    // Climbs from the file's folder and stops before the base, which is kept. After "a/b/c.txt" is
    // removed, it tries "a/b", then "a", and gives up at the first folder that still holds
    // something.
    for (let dir = dirname(from); dir.startsWith(base + sep); dir = dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        return; // not empty, or gone already
      }
    }
  }

  return {
    async put(bucket, key, bytes, contentType, upsert) {
      const file = objectFile(bucket, key);
      const meta = metaFile(bucket, key);
      await mkdir(tmpDir, { recursive: true });
      // A random name, so uploads running at the same time never share a temporary file.
      const tmp = join(tmpDir, randomUUID());
      try {
        await writeFile(tmp, bytes);
        await writeFile(`${tmp}.json`, JSON.stringify({ contentType } satisfies Meta));
        await mkdir(dirname(file), { recursive: true });
        await mkdir(dirname(meta), { recursive: true });
        let outcome: "created" | "replaced" = "created";
        if (upsert) {
          // Has to be looked up before the rename, which replaces an existing file without
          // telling.
          outcome = (await stat(file).catch(() => null)) ? "replaced" : "created";
          await rename(tmp, file);
        } else {
          try {
            // A hard link fails if the name is taken, so two uploads racing for one key cannot both win.
            await link(tmp, file);
          } catch (error) {
            // The stored object and its content type stay as they were; the finally block still
            // removes the temporary files.
            if (errorCode(error) === "EEXIST") return "exists";
            throw error;
          }
        }
        await rename(`${tmp}.json`, meta);
        return outcome;
      } catch (error) {
        // A name clash between files and folders: for example, storing "a/b" when "a" is a file,
        // or storing "a" when it is a folder.
        if (["ENOTDIR", "EISDIR", "EEXIST"].includes(errorCode(error) ?? "")) {
          throw new DomainError(
            "file_exists",
            "Un dossier ou un fichier porte déjà ce nom à cet emplacement",
          );
        }
        throw error;
      } finally {
        // After a link, this is only a second name for the stored file, so removing it leaves the
        // object in place. After a rename it is already gone, which force accepts.
        await rm(tmp, { force: true });
        await rm(`${tmp}.json`, { force: true });
      }
    },

    async stat(bucket, key) {
      const found = await stat(objectFile(bucket, key)).catch(() => null);
      // A key can also match a folder made for longer keys; that isn't an object.
      if (!found?.isFile()) return null;
      return info(key, found.size, found.mtime, await readMeta(bucket, key));
    },

    async open(bucket, key) {
      let handle: Awaited<ReturnType<typeof open>>;
      try {
        handle = await open(objectFile(bucket, key), "r");
      } catch {
        return null;
      }
      // Asked of the open handle rather than the path, so size and date belong to the very file
      // being streamed.
      const found = await handle.stat();
      if (!found.isFile()) {
        await handle.close();
        return null;
      }
      // The stream closes the handle by itself once it ends or is destroyed, so the caller has to
      // read it through or destroy it.
      const body = handle.createReadStream();
      return { info: info(key, found.size, found.mtime, await readMeta(bucket, key)), body };
    },

    async remove(bucket, key) {
      const file = objectFile(bucket, key);
      const found = await stat(file).catch(() => null);
      if (!found?.isFile()) return false;
      await rm(file, { force: true });
      await rm(metaFile(bucket, key), { force: true });
      await prune(bucketDir(bucket), file);
      // The content types have their own folder tree, which needs the same tidying.
      await prune(inside(join(root, ".meta"), bucket), metaFile(bucket, key));
      return true;
    },

    async list(bucket, prefix, limit) {
      const base = bucketDir(bucket);
      // Narrows the walk to the deepest full folder in the prefix: "docs/20" walks "docs" only,
      // and the rest of the prefix is matched against each key.
      const folder = prefix.includes("/") ? prefix.slice(0, prefix.lastIndexOf("/")) : "";
      const start = folder ? inside(base, folder) : base;
      const keys: string[] = [];
      async function walk(dir: string): Promise<void> {
        // A folder that doesn't exist lists as empty, so a bucket without uploads gives no error.
        const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
        for (const entry of entries) {
          const full = join(dir, entry.name);
          if (entry.isDirectory()) await walk(full);
          else if (entry.isFile()) {
            // Keys use "/" whatever separator the platform has.
            const key = relative(base, full).split(sep).join("/");
            if (key.startsWith(prefix)) keys.push(key);
          }
        }
      }
      await walk(start);
      // Sorted before the cut, as folders are read in no set order; the limit then keeps the first
      // keys by name.
      keys.sort();
      const found: ListedObject[] = [];
      for (const key of keys.slice(0, limit)) {
        const object = await stat(inside(base, key)).catch(() => null);
        // A file removed since the walk is left out, so the result can be shorter than the limit.
        if (object) found.push({ key, size: object.size, updatedAt: object.mtime });
      }
      return found;
    },
  };
}
