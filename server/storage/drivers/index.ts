/*
 * Chooses the store once from `STORAGE_DRIVER`: "s3" gives the S3 driver, any other value the disk
 * driver under `DATA_DIR`.
 */
import type { Settings } from "../../config.ts";
import { createDiskDriver } from "./disk.ts";
import type { StorageDriver } from "./driver.ts";
import { createS3Driver } from "./s3.ts";

export function createStorageDriver(settings: Settings): StorageDriver {
  return settings.STORAGE_DRIVER === "s3" ? createS3Driver(settings) : createDiskDriver(settings.DATA_DIR);
}
