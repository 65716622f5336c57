import { randomInt } from "node:crypto";
import type { Db } from "../db";
import { gymDetails, gymSetting } from "../floor/settings";
import { type News, notify } from "../lib/notify";
import { addDays } from "../lib/time";

/** Letters and digits that cannot be mistaken for each other when read out or typed. */
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const CODE_LENGTH = 6;

export const STATUS_LABELS: Record<string, string> = {
  pending: "Form sent",
  joined: "Joined - first payment due",
  rewarded: "Free days added",
  rejected: "Not approved",
};
const statusLabel = (status: string) => STATUS_LABELS[status] ?? status;

function newCode(): string {
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * The member's invitation code, handed out the first time it is asked for. The unique index on the
 * gym's codes settles a clash (with another member or a racing request) by trying again.
 */
export function referralCode(db: Db, gymId: number, memberId: number): string {
  for (;;) {
    const current = db
      .prepare<[number], { referral_code: string | null }>("SELECT referral_code FROM members WHERE id = ?")
      .get(memberId)?.referral_code;
    if (current) return current;
    try {
      db.prepare(
        "UPDATE members SET referral_code = ? WHERE id = ? AND gym_id = ? AND referral_code IS NULL",
      ).run(newCode(), memberId, gymId);
    } catch (err) {
      if (!String(err).includes("UNIQUE")) throw err;
    }
  }
}

export interface ReferralSettings {
  enabled: boolean;
  bonusDays: number;
  reviewUrl: string;
}

export function referralSettings(db: Db, gymId: number): ReferralSettings {
  const days = Number(gymSetting(db, gymId, "referral_bonus_days") ?? 0);
  return {
    enabled: gymSetting(db, gymId, "referral_enabled") === "1",
    bonusDays: Number.isInteger(days) && days >= 0 ? days : 0,
    reviewUrl: gymSetting(db, gymId, "google_review_url")?.trim() ?? "",
  };
}

/** What the member's referral screen shows: the offer, the code and link, the friends and the days earned. */
export function referralInfo(db: Db, gymId: number, memberId: number, webBase: string) {
  const settings = referralSettings(db, gymId);
  const gym = gymDetails(db, gymId).name;
  const code = referralCode(db, gymId, memberId);
  const link = `${webBase}admission.html?ref=${encodeURIComponent(code)}`;
  const shareText = `Join me at ${gym}! Register with my link and start training: ${link}`;
  const friends = db
    .prepare<[number], { referred_name: string; created_at: string; status: string; bonus_days: number }>(
      "SELECT friend_name AS referred_name, created_at, status, bonus_days FROM referrals WHERE referrer_id = ? ORDER BY id DESC",
    )
    .all(memberId);
  return {
    enabled: settings.enabled,
    bonus_days: settings.bonusDays,
    code,
    link,
    whatsapp: `https://wa.me/?text=${encodeURIComponent(shareText)}`,
    share_text: shareText,
    friends: friends.map((f) => ({
      referred_name: f.referred_name,
      created_at: f.created_at,
      status: f.status,
      status_label: statusLabel(f.status),
    })),
    days_earned: friends.filter((f) => f.status === "rewarded").reduce((n, f) => n + f.bonus_days, 0),
    review_url: settings.reviewUrl,
    gym,
  };
}

/** Every referral of the gym, newest first, for the staff's results. */
export function gymReferrals(db: Db, gymId: number) {
  return db
    .prepare<
      [number],
      { friend: string; mobile: string; referrer: string; referrer_id: number; status: string }
    >(
      `SELECT r.friend_name AS friend, r.friend_mobile AS mobile, m.name AS referrer, m.id AS referrer_id, r.status
       FROM referrals r JOIN members m ON m.id = r.referrer_id WHERE r.gym_id = ? ORDER BY r.id DESC LIMIT 300`,
    )
    .all(gymId)
    .map((r) => ({ ...r, status_label: statusLabel(r.status) }));
}

/** Members who came this often in the last 30 days are asked for a review. */
export const FREQUENT_VISITS = 8;

/**
 * Asks each frequent visitor, once, to review the gym, where the gym has set its review link. The ask and
 * the mark that it was made are written together, so nobody is asked twice.
 */
export function askForReviews(db: Db, today: string, at: string): number {
  const since = addDays(today, -30);
  const due = db
    .prepare<[string], { gym_id: number; member_id: number; account_id: number }>(
      `SELECT m.gym_id, m.id AS member_id, m.account_id FROM members m
       JOIN settings s ON s.gym_id = m.gym_id AND s.key = 'google_review_url' AND trim(s.value) <> ''
       WHERE m.account_id IS NOT NULL AND m.deleted_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM review_asks r WHERE r.member_id = m.id)
         AND (SELECT COUNT(*) FROM checkins c WHERE c.member_id = m.id AND c.checkin_at >= ?) >= ${FREQUENT_VISITS}
`,
    )
    .all(since);
  if (due.length === 0) return 0;
  db.transaction(() => {
    const mark = db.prepare("INSERT OR IGNORE INTO review_asks (member_id, asked_at) VALUES (?, ?)");
    const news: News[] = [];
    for (const d of due) {
      if (mark.run(d.member_id, at).changes !== 1) continue;
      news.push({
        gymId: d.gym_id,
        accountId: d.account_id,
        kind: "review",
        title: `Enjoying ${gymDetails(db, d.gym_id).name}?`,
        body: "A Google review takes 30 seconds and helps other people find us. Thank you!",
        url: "refer.html?review=1",
      });
    }
    if (news.length > 0) notify(db, news);
  })();
  return due.length;
}
