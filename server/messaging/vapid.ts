import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import webpush from "web-push";
import type { Db } from "../db";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const FILE = "vapid.json";
const cache = new Map<string, VapidKeys>();

/**
 * The server's VAPID key pair, made on first use and kept beside the database in the data folder,
 * readable by the server's user only. The push services tie every subscription to the public half, so
 * the pair must outlive restarts.
 */
export function vapidKeys(db: Db): VapidKeys {
  const dir = path.dirname(path.resolve(db.name));
  const known = cache.get(dir);
  if (known) return known;
  const file = path.join(dir, FILE);
  let keys: VapidKeys;
  if (existsSync(file)) {
    keys = JSON.parse(readFileSync(file, "utf8")) as VapidKeys;
  } else {
    keys = webpush.generateVAPIDKeys();
    mkdirSync(dir, { recursive: true });
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: "wx" });
  }
  cache.set(dir, keys);
  return keys;
}
