/*
 * Handles staff work on sales enquiries kept in the leads table, from the first contact through
 * notes and stage changes to deletion. An existing enquiry is first fetched through requireLead
 * with the login's gym, because the statements that follow pick the row by id alone. The handlers
 * that write do so in one transaction together with their activity entry, so an error part-way
 * undoes both. A mobile number ties an enquiry to a member through memberWithMobile, when it is
 * saved or when it is moved to joined.
 */
import { z } from "zod";
import type { Db } from "../db";
import { op, withActions } from "../endpoint";
import { logActivity } from "../lib/activity";
import type { Login } from "../lib/auth";
import { id, optionalText } from "../lib/body";
import { optionalDateField } from "../lib/dates";
import { Refusal } from "../lib/envelope";
import { gymDate, gymMoment } from "../lib/time";
import {
  addNote,
  FILTERS,
  labelOf,
  leadById,
  leadStats,
  listLeads,
  memberWithMobile,
  notesOf,
  SOURCE_KEYS,
  STAGE_KEYS,
  STAGES,
} from "../sales/leads";

const NOT_FOUND = "This enquiry was removed meanwhile.";

/** A trial time as the screen's date-and-time field sends it, stored as "YYYY-MM-DD HH:MM". */
const trialAt = z
  .string()
  .trim()
  .optional()
  .default("")
  .refine((v) => v === "" || /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d$/.test(v), {
    message: "Enter the trial session as a date and time.",
  })
  .refine((v) => v === "" || optionalDateField("trial date").safeParse(v.slice(0, 10)).success, {
    message: "Enter the trial session as a date and time.",
  })
  .transform((v) => v.replace("T", " "));

/**
 * JSON may carry the number as digits or as text, so both become trimmed text before the checks.
 * Spaces and dashes count towards the length and are kept, so the value is stored as typed:
 * 1234567 becomes "1234567", while "12 34-56" stays as it is. A leading plus also counts towards
 * the 15 characters.
 */
const mobile = z
  .union([z.string(), z.number()])
  .transform((v) => String(v).trim())
  .pipe(
    z
      .string()
      .min(1, "Please enter the mobile number.")
      .max(15, "The mobile number is too long.")
      .regex(/^\+?[\d\s-]{6,15}$/, "Enter the mobile number in digits."),
  );

/**
 * An id of 0, "0" or "" ends as 0, which the save handler takes as a new enquiry; another id means
 * an update. An empty email skips the format check because the address is optional.
 */
const saveSchema = z.object({
  id: z.union([id, z.literal(0), z.literal("0"), z.literal("")]).transform((v) => Number(v) || 0),
  name: z.string({ message: "Please enter the name." }).trim().min(1, "Please enter the name.").max(100),
  mobile,
  email: z
    .string()
    .trim()
    .max(150)
    .optional()
    .default("")
    .refine((v) => v === "" || z.email().safeParse(v).success, {
      message: "Please enter a valid email address.",
    }),
  source: z.enum(SOURCE_KEYS).optional().default("walkin"),
  interest: optionalText(100),
  next_followup: optionalDateField("follow-up date"),
  trial_at: trialAt,
  note: optionalText(1000),
});

/**
 * The `||` makes an empty name fall back to the login's email as well, not just a missing account
 * row.
 */
const authorOf = (db: Db, login: Login) =>
  db.prepare<[number], { name: string }>("SELECT name FROM accounts WHERE id = ?").get(login.accountId)
    ?.name || login.email;

/**
 * Callers use this before they touch a lead or its notes: the gym is checked in this lookup and
 * not repeated in their own SQL. It throws instead of returning undefined, so inside a transaction
 * it also rolls back.
 */
function requireLead(db: Db, login: Login, leadId: number) {
  const lead = leadById(db, login.gymId, leadId);
  if (!lead) throw new Refusal(0, NOT_FOUND);
  return lead;
}

/** The gym's enquiries: the lists by stage, notes, stage changes and the results by source. */
export default withActions("api_leads.php", {
  list: op("staff", {
    schema: z.object({ f: z.enum(FILTERS).optional().default("due"), q: optionalText(100) }),
    handle: ({ db, login, body }) => ({
      success: 1,
      ...listLeads(db, login.gymId, body.f, body.q, gymDate()),
    }),
  }),

  save: op("staff", {
    schema: saveSchema,
    // The member match and the duplicate search never block the save. The first fills member_id
    // and names the member in the answer, the second only adds a hint to the message.
    handle({ db, login, body }) {
      const now = gymMoment();
      const member = memberWithMobile(db, login.gymId, body.mobile);
      // This has to be read before the insert, or the new row would match its own mobile number.
      // Enquiries that are joined or lost don't count as open, and an update skips the search
      // because it would find itself.
      const duplicate =
        body.id === 0
          ? db
              .prepare<[number, string], { name: string }>(
                "SELECT name FROM leads WHERE gym_id = ? AND mobile = ? AND stage NOT IN ('joined', 'lost') LIMIT 1",
              )
              .get(login.gymId, body.mobile)
          : undefined;
      db.transaction(() => {
        let leadId = body.id;
        // The values are bound by position, so this order must match the column order in both the
        // INSERT and the UPDATE below.
        const fields = [
          body.name,
          body.mobile,
          body.email,
          body.source,
          body.interest,
          body.next_followup,
          body.trial_at,
        ];
        if (leadId === 0) {
          // lastInsertRowid may be typed as a bigint, hence Number(). The new id is needed further
          // down to attach the note. An enquiry that arrives with a trial time starts in the trial
          // stage, otherwise in new.
          leadId = Number(
            db
              .prepare(
                `INSERT INTO leads (gym_id, name, mobile, email, source, interest, next_followup, trial_at, stage,
                   member_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(login.gymId, ...fields, body.trial_at ? "trial" : "new", member?.id ?? null, now, now)
              .lastInsertRowid,
          );
          logActivity(db, login, "lead", `Added the enquiry of ${body.name}`);
        } else {
          // The current row is needed for its stage: a trial time moves only new and contacted
          // enquiries, so one that is already joined or lost keeps its stage.
          const lead = requireLead(db, login, leadId);
          // A trial booked for a fresh enquiry moves it on to the trial stage.
          const stage =
            body.trial_at && (lead.stage === "new" || lead.stage === "contacted") ? "trial" : lead.stage;
          // The seven fields are written as sent, so an empty follow-up date or trial time clears
          // the stored one. COALESCE fills member_id only while it is null: an enquiry linked to
          // member 7 stays with 7 even if the mobile now matches member 9.
          db.prepare(
            `UPDATE leads SET name = ?, mobile = ?, email = ?, source = ?, interest = ?, next_followup = ?, trial_at = ?,
               stage = ?, member_id = COALESCE(member_id, ?), updated_at = ? WHERE id = ?`,
          ).run(...fields, stage, member?.id ?? null, now, leadId);
          logActivity(db, login, "lead", `Updated the enquiry of ${body.name}`);
        }
        // By now leadId is a real row id on both paths, so the note can be attached to a new
        // enquiry too.
        if (body.note) addNote(db, leadId, body.note, authorOf(db, login), now);
      })();
      return {
        success: 1,
        ...(duplicate
          ? { message: `Saved. ${duplicate.name} already has an open enquiry with this mobile number.` }
          : {}),
        ...(member ? { member: member.name } : {}),
      };
    },
  }),

  get: op("staff", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      // notesOf gets no gym, so this call is what limits the notes to the login's own enquiries.
      requireLead(db, login, body.id);
      return { success: 1, notes: notesOf(db, body.id) };
    },
  }),

  stage: op("staff", {
    schema: z.object({
      id,
      stage: z.enum(STAGE_KEYS),
      note: optionalText(1000),
      next_followup: optionalDateField("follow-up date"),
    }),
    handle({ db, login, body }) {
      const lead = requireLead(db, login, body.id);
      const now = gymMoment();
      db.transaction(() => {
        // Only a move to joined looks for a member, using the mobile stored on the enquiry; for
        // other stages null is bound and an existing link stays.
        const member = body.stage === "joined" ? memberWithMobile(db, login.gymId, lead.mobile) : undefined;
        // The follow-up date is bound twice, once for the test and once as the value. An empty
        // date keeps the stored one, unlike in save.
        db.prepare(
          `UPDATE leads SET stage = ?, next_followup = CASE WHEN ? = '' THEN next_followup ELSE ? END,
             member_id = COALESCE(member_id, ?), updated_at = ? WHERE id = ?`,
        ).run(body.stage, body.next_followup, body.next_followup, member?.id ?? null, now, lead.id);
        const moved = `Stage: ${labelOf(STAGES, body.stage)}`;
        // A stage change leaves a note even when staff typed none. With the text "call later" the
        // note is the stage line followed by ". call later".
        addNote(db, lead.id, body.note ? `${moved}. ${body.note}` : moved, authorOf(db, login), now);
        logActivity(db, login, "lead", `Moved the enquiry of ${lead.name} to ${labelOf(STAGES, body.stage)}`);
      })();
      return { success: 1 };
    },
  }),

  note: op("staff", {
    schema: z.object({
      id,
      note: z.string({ message: "Type the note first." }).trim().min(1, "Type the note first.").max(1000),
      next_followup: optionalDateField("follow-up date"),
    }),
    handle({ db, login, body }) {
      const lead = requireLead(db, login, body.id);
      const now = gymMoment();
      db.transaction(() => {
        addNote(db, lead.id, body.note, authorOf(db, login), now);
        // Without a date the follow-up stays as it was; a note alone never clears it.
        if (body.next_followup)
          db.prepare("UPDATE leads SET next_followup = ?, updated_at = ? WHERE id = ?").run(
            body.next_followup,
            now,
            lead.id,
          );
        logActivity(db, login, "lead", `Added a note to the enquiry of ${lead.name}`);
      })();
      return { success: 1 };
    },
  }),

  remove: op("staff", {
    perm: "delete",
    schema: z.object({ id }),
    handle({ db, login, body }) {
      // The name is read before the row goes, because the activity entry still needs it.
      const lead = requireLead(db, login, body.id);
      db.transaction(() => {
        db.prepare("DELETE FROM leads WHERE id = ?").run(lead.id);
        logActivity(db, login, "lead", `Deleted the enquiry of ${lead.name}`);
      })();
      return { success: 1 };
    },
  }),

  stats: op("staff", {
    schema: z.object({ from: optionalDateField("from date"), to: optionalDateField("to date") }),
    handle: ({ db, login, body }) => ({ success: 1, ...leadStats(db, login.gymId, body.from, body.to) }),
  }),
});
