/**
 * Each area of the server adds what it needs beside the endpoints without touching start-up code: a
 * file in `seeds/` fills the demo gym, one in `routes/` answers addresses outside the endpoints folder,
 * one in `jobs/` runs a timer while the server runs. Files load in the order of their names.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Db } from "./db";
import type { ServerContext } from "./endpoint";

export interface SeedContext {
  gymId: number;
  /** The gym's date of the seeding, YYYY-MM-DD. */
  today: string;
  /** The moment of the seeding in milliseconds, for records that happened a while ago. */
  now: number;
  /** The hash of the demo password, for any further demo login. */
  passwordHash: string;
}

/** Adds an area's demo records inside the seeding transaction. */
export type Seed = (db: Db, ctx: SeedContext) => void;
/** Registers routes outside `/gym/web/<name>.php`. */
export type Routes = (app: FastifyInstance, server: ServerContext) => void | Promise<void>;
/** Starts a timer of the running server; the answer stops it. */
export type Job = (server: ServerContext) => { stop(): void };

async function loadAll<T>(folder: string): Promise<T[]> {
  const dir = path.join(import.meta.dirname, folder);
  const files = readdirSync(dir)
    .filter((f) => /^[a-z0-9_-]+\.ts$/.test(f) && !f.endsWith(".test.ts"))
    .sort();
  const mods = await Promise.all(files.map((f) => import(path.join(dir, f)) as Promise<{ default: T }>));
  return mods.map((m) => m.default);
}

export const loadSeeds = () => loadAll<Seed>("seeds");
export const loadRoutes = () => loadAll<Routes>("routes");
export const loadJobs = () => loadAll<Job>("jobs");
