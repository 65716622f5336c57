import type { Seed } from "../areas";

/** The gym's other websites, which carry the live chat through the embed loader. */
const SITE_ORIGINS = "https://varnelfitness.in https://www.varnelfitness.in https://book.varnelfitness.in";
/** The desk's number, which the widget's menu offers as "Call". */
const GYM_PHONE = "+91 80 4000 1234";

const seed: Seed = (db, { gymId }) => {
  const setting = db.prepare(
    "INSERT INTO settings (gym_id, key, value) VALUES (?, ?, ?) ON CONFLICT (gym_id, key) DO NOTHING",
  );
  setting.run(gymId, "site_origins", SITE_ORIGINS);
  setting.run(gymId, "gym_phone", GYM_PHONE);
};

export default seed;
