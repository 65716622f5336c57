/*
 * Serves the gym's shop to two audiences: members browse products and see their own orders, staff
 * maintain products and settle orders. POST requests go through the action table, while a GET
 * bypasses it and can only fetch a photo. Products and orders are trimmed by productAnswer and
 * shopOrderAnswer before they leave. Changes run in a transaction with their activity entry, so a
 * refusal thrown inside leaves nothing half done.
 */
import { z } from "zod";
import type { Endpoint, LoggedIn } from "../endpoint";
import { op, withActions } from "../endpoint";
import { rupees } from "../floor/catalogue";
import { memberOfAccount } from "../floor/members";
import { gymDetails } from "../floor/settings";
import { logActivity } from "../lib/activity";
import { hasPerm } from "../lib/auth";
import { id } from "../lib/body";
import { HttpRefusal, notAllowed, Refusal } from "../lib/envelope";
import { gymDate, gymMoment } from "../lib/time";
import { payMode } from "../sales/mode";
import { productPhoto } from "../sales/photos";
import { EDIT_PERM, MIN_PRICE, productAnswer, productById, productsOf, saveProduct } from "../sales/products";
import {
  cancelShopOrder,
  handOver,
  memberShopOrders,
  monthFigures,
  SHOP_FILTERS,
  type ShopOrderRow,
  shopOrders,
  toHandOver,
} from "../sales/shop";

/**
 * Number("") would be 0, so empty text is turned into NaN and refused instead of passing as a
 * price or stock of zero. With whole set, "2.5" is refused while "2" passes. The upper limit is
 * 10,000,000 in both cases.
 */
const numberText = (label: string, min: number, whole: boolean) =>
  z
    .union([z.number(), z.string().trim()])
    .transform((v) => (v === "" ? Number.NaN : Number(v)))
    .refine((n) => Number.isFinite(n) && n >= min && n <= 10_000_000 && (!whole || Number.isInteger(n)), {
      message: whole
        ? `Enter the ${label} as a whole number, ${min} or more.`
        : `Enter the ${label}, at least ${min}.`,
    });

/**
 * Null means no MRP was given and is kept apart from 0, which is a valid entry. Text such as "abc"
 * becomes NaN and fails the check.
 */
const optionalMrp = z
  .union([z.number(), z.string().trim()])
  .optional()
  .transform((v) => (v === undefined || v === "" ? null : Number(v)))
  .refine((n) => n === null || (Number.isFinite(n) && n >= 0 && n <= 10_000_000), {
    message: "Enter the MRP in rupees (0 or more), or leave it empty.",
  });

/**
 * An id of 0 or "0" means a new product. A missing stock becomes 0, but an empty one is refused by
 * numberText. The checkbox forms of active are reduced to 1 or 0, the values get compares against.
 */
export const productSchema = z.object({
  id: z.union([z.literal(0), z.literal("0"), id]).transform(Number),
  pname: z.string().trim().min(1, "Enter the product name.").max(255),
  price: numberText("selling price in rupees", MIN_PRICE, false),
  mrp: optionalMrp,
  stock: numberText("stock", 0, true).default(0),
  category: z.string().trim().max(60).default(""),
  description: z.string().trim().max(1000).default(""),
  active: z
    .union([z.literal("1"), z.literal("0"), z.literal(1), z.literal(0), z.boolean()])
    .transform((v) => (v === "1" || v === 1 || v === true ? 1 : 0)),
});

/**
 * Falls through blank values: a name of only spaces gives the email, and without an account row
 * the result is "Staff", so an order action has a name to record.
 */
function staffName(call: LoggedIn<unknown>): string {
  const row = call.db
    .prepare<[number], { name: string; email: string }>("SELECT name, email FROM accounts WHERE id = ?")
    .get(call.login.accountId);
  return row?.name.trim() || row?.email || "Staff";
}

/**
 * The underscore names exist only to leave the gym and product ids out of the answer; the other
 * fields pass through.
 */
const shopOrderAnswer = (o: ShopOrderRow) => {
  const { gym_id: _gym, product_id: _product, ...fields } = o;
  return fields;
};

/**
 * save and remove call this first, before any database work. The manage action reports the same
 * permission as can_edit, so the screen can match what the server accepts.
 */
const requireEdit = (call: LoggedIn<unknown>) => {
  if (!hasPerm(call.login, EDIT_PERM)) throw notAllowed();
};

const actions = withActions("api_products.php", {
  list: op("member", {
    handle({ db, login }) {
      return {
        success: 1,
        details: productsOf(db, login.gymId, true).map((p) => productAnswer(p, false)),
        mode: payMode(db, login.gymId),
      };
    },
  }),

  get: op("member", {
    schema: z.object({ id }),
    handle({ db, login, body }) {
      const p = productById(db, login.gymId, body.id);
      // The optional chaining covers a missing product and the comparison an inactive one; a
      // member gets the same refusal for both.
      if (p?.active !== 1) throw new Refusal(0, "Product not found.", "id");
      return {
        success: 1,
        product: productAnswer(p, false),
        mode: payMode(db, login.gymId),
        gym: gymDetails(db, login.gymId).name,
      };
    },
  }),

  my_orders: op("member", {
    handle({ db, login }) {
      const member = memberOfAccount(db, login.gymId, login.accountId);
      // A login without a member record gets an empty list, not an error.
      return { success: 1, details: member ? memberShopOrders(db, member.id).map(shopOrderAnswer) : [] };
    },
  }),

  manage: op("staff", {
    handle({ db, login }) {
      return {
        success: 1,
        details: productsOf(db, login.gymId, false).map((p) => productAnswer(p, true)),
        to_hand_over: toHandOver(db, login.gymId),
        mode: payMode(db, login.gymId),
        can_edit: hasPerm(login, EDIT_PERM),
      };
    },
  }),

  orders: op("staff", {
    schema: z.object({ status: z.enum(SHOP_FILTERS).catch("paid") }),
    // An unknown or missing status falls back to "paid" through the schema's catch. The month's
    // count and sum don't follow this filter.
    handle({ db, login, body }) {
      // The first seven characters are the year and month: "2024-05-17" gives "2024-05".
      const month = monthFigures(db, login.gymId, gymDate().slice(0, 7));
      return {
        success: 1,
        details: shopOrders(db, login.gymId, body.status).map(shopOrderAnswer),
        month_count: month.count,
        month_sum: month.sum,
      };
    },
  }),

  save: op("staff", {
    schema: productSchema,
    handle(call) {
      requireEdit(call);
      const { db, login, body } = call;
      // The transaction returns the product id, which is the new one after an insert.
      const saved = db.transaction(() => {
        const savedId = saveProduct(
          db,
          login.gymId,
          body.id,
          {
            name: body.pname,
            price: rupees(body.price),
            mrp: body.mrp === null ? null : rupees(body.mrp),
            stock: body.stock,
            category: body.category,
            description: body.description,
            active: body.active as 0 | 1,
          },
          gymMoment(),
        );
        // A falsy id means saveProduct had no product to save; throwing here rolls back before
        // anything is logged.
        if (!savedId) throw new Refusal(0, "Product not found.", "id");
        logActivity(db, login, "product", `${body.id === 0 ? "Added" : "Updated"} the product ${body.pname}`);
        return savedId;
      })();
      return { success: 1, message: "Product saved", id: saved };
    },
  }),

  remove: op("staff", {
    schema: z.object({ id }),
    handle(call) {
      requireEdit(call);
      const { db, login, body } = call;
      // When no product is found the callback returns early, so nothing is written or logged, and
      // the answer is still a success.
      db.transaction(() => {
        const product = productById(db, login.gymId, body.id);
        if (!product) return;
        // The row itself stays and only gets a removal time.
        db.prepare("UPDATE products SET removed_at = ? WHERE id = ?").run(gymMoment(), product.id);
        logActivity(db, login, "product", `Removed the product ${product.name}`);
      })();
      return { success: 1, message: "Product removed" };
    },
  }),

  handover: op("staff", {
    schema: z.object({ id }),
    handle(call) {
      const { db, login, body } = call;
      // The immediate mode takes SQLite's write lock at the start, so no other connection can
      // change the order or stock between the reads and writes in here. The log text is built from
      // the order that handOver returns.
      db.transaction(() => {
        const o = handOver(db, login.gymId, body.id, staffName(call));
        logActivity(
          db,
          login,
          "shop",
          `Handed over ${o.product} x ${o.qty} to ${o.member} (order ${o.order_id})`,
        );
      }).immediate();
      return { success: 1, message: "Handed over" };
    },
  }),

  cancel: op("staff", {
    schema: z.object({ id, note: z.string().trim().max(300).default("") }),
    handle(call) {
      const { db, login, body } = call;
      // Takes the write lock up front as in handover, so a cancellation and a handover of the same
      // order run one after the other.
      db.transaction(() => {
        const o = cancelShopOrder(db, login.gymId, body.id, staffName(call), body.note);
        logActivity(
          db,
          login,
          "shop",
          `Cancelled the shop order ${o.order_id} of ${o.member} (${o.product} x ${o.qty})`,
        );
      }).immediate();
      return { success: 1, message: "Order cancelled" };
    },
  }),
});

const noPhoto = () => new HttpRefusal(404, { success: 0, message: "No such photo." });

/**
 * The shop's products and orders; `GET api_products.php?photo=<id>` is a product's photo, which pictures
 * load without a login (an image carries no token).
 */
const endpoint: Endpoint = {
  ...actions,
  methods: ["GET", "POST"],
  // This replaces the run that was spread in from actions, which is still called for anything but
  // GET. The photo id must be 1 to 12 digits, which keeps Number() exact; a missing value becomes
  // "" and fails the pattern, as does a repeated parameter, which turns into text like "1,2".
  async run(call) {
    if (call.req.method !== "GET") return actions.run(call);
    const asked = String((call.req.query as Record<string, unknown>).photo ?? "");
    const photo = /^\d{1,12}$/.test(asked)
      ? productPhoto(call.db, call.server.dataDir, Number(asked))
      : undefined;
    // A malformed id and a product without a photo end in the same 404.
    if (!photo) throw noPhoto();
    return { raw: { type: photo.mime, body: photo.bytes } };
  },
};

export default endpoint;
