/**
 * A stand-in fingerprint terminal for trying the device screen without the hardware:
 *   npm run device-sim -- [--server http://127.0.0.1:8080] [--sn SIM0001] [--punch-every 20]
 *                         [--walk-in 9001] [--clock-off 90]
 * It calls in (a new serial number waits for approval on the device screen), asks for jobs every 10 s and
 * carries them out ("Send active members to device" puts members on it), and every few seconds one of its
 * users punches. `--walk-in` enrols a user no member is linked to; `--clock-off` sets its clock that many
 * seconds ahead (in India-time mode the server sets it right at the next restart).
 */
import { parseArgs } from "node:util";
import { Terminal } from "../server/biometric/simulator";

const { values } = parseArgs({
  options: {
    server: { type: "string", default: `http://127.0.0.1:${process.env.PORT ?? "8080"}` },
    sn: { type: "string", default: "SIM0001" },
    "punch-every": { type: "string", default: "20" },
    "walk-in": { type: "string" },
    "clock-off": { type: "string", default: "0" },
  },
});

const term = new Terminal({
  server: values.server,
  sn: values.sn,
  clockOffsetMs: Number(values["clock-off"]) * 1000,
});
const say = (text: string) => console.log(`${new Date().toISOString().slice(11, 19)} ${term.sn}: ${text}`);

await term.handshake();
if (Number(values["clock-off"]) !== 0) term.clockOffsetMs = Number(values["clock-off"]) * 1000;
say(`called ${values.server}/iclock; approve it on the fingerprint device page if it is new`);
if (values["walk-in"]) {
  term.addUser(values["walk-in"], "Walk-in");
  await term.enroll(values["walk-in"]);
  say(`enrolled walk-in user ${values["walk-in"]}`);
}

setInterval(() => {
  term
    .upload()
    .then(() => term.poll())
    .then((commands) => {
      for (const c of commands) say(`job: ${c.split("\t")[0]}`);
    })
    .catch((e: unknown) => say(`call failed: ${e instanceof Error ? e.message : String(e)}`));
}, 10_000);

setInterval(() => {
  const pins = [...term.users.keys()];
  const pin = pins[Math.floor(Math.random() * pins.length)];
  if (pin === undefined) return;
  term
    .punch(pin)
    .then((recorded) => say(recorded ? `user ${pin} punched` : `user ${pin} was kept out by the door lock`))
    .catch((e: unknown) => say(`punch not sent: ${e instanceof Error ? e.message : String(e)}`));
}, Number(values["punch-every"]) * 1000);
