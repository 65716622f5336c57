import type { Seed } from "../areas";

/** The gym's other websites, which carry the live chat through the embed loader. */
const SITE_ORIGINS = "https://varnelfitness.in https://www.varnelfitness.in https://book.varnelfitness.in";

const seed: Seed = (db, { gymId }) => {
  db.prepare(
    "INSERT INTO settings (gym_id, key, value) VALUES (?, 'site_origins', ?) ON CONFLICT (gym_id, key) DO NOTHING",
  ).run(gymId, SITE_ORIGINS);
};

export default seed;
