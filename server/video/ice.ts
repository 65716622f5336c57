/**
 * The STUN/TURN servers the devices use to reach one another, from the `ICE_SERVERS` setting: a JSON
 * list in the form a WebRTC configuration takes, such as
 * `[{"urls":"turn:turn.example.com:3478","username":"gym","credential":"..."}]`. Unset means none,
 * which is enough when the devices can reach each other directly (the same network, or loopback).
 */
import { z } from "zod";

const server = z.object({
  urls: z.union([z.string().min(1), z.array(z.string().min(1)).min(1)]),
  username: z.string().optional(),
  credential: z.string().optional(),
});

export type IceServer = z.infer<typeof server>;

export function iceServers(setting: string | undefined = process.env.ICE_SERVERS): IceServer[] {
  if (!setting || setting.trim() === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(setting);
  } catch {
    value = undefined;
  }
  const result = z.array(server).safeParse(value);
  if (!result.success) {
    // A mistyped setting must not take calls down; calls on one network still work without it.
    console.error("ICE_SERVERS is not a JSON list of ICE servers; calls use none.");
    return [];
  }
  return result.data;
}
