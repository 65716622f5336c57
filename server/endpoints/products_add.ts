/*
 * Adds a product to the staff login's gym and answers with its new id. Each field is first made
 * into trimmed, non-empty text, and only then are price and stock read as numbers and checked. The
 * product and its activity entry are saved in one transaction.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { rupees } from "../floor/catalogue";
import { logActivity } from "../lib/activity";
import { Refusal } from "../lib/envelope";
import { gymMoment } from "../lib/time";
import { EDIT_PERM, MIN_PRICE, saveProduct } from "../sales/products";

/**
 * Accepts text or a number: 0 becomes "0" and counts as filled, while "  " becomes empty and
 * fails. The limit counts characters, not value.
 */
const filled = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1).max(max));

/** The older "New Product" form: name, price, stock and details; the product is shown in the shop. */
export default endpoint(
  "products_add.php",
  op("staff", {
    perm: EDIT_PERM,
    codes: { missing: 2 },
    schema: z.object({ pname: filled(255), price: filled(20), stock: filled(10), description: filled(1000) }),
    handle({ db, login, body }) {
      // Text such as "12abc" gives NaN, which the check below refuses.
      const price = Number(body.price);
      const stock = Number(body.stock);
      if (!Number.isFinite(price) || price < MIN_PRICE)
        throw new Refusal(0, "Enter a price of at least ₹1.", "price");
      if (!Number.isInteger(stock) || stock < 0)
        throw new Refusal(0, "Enter the quantity as a whole number.", "stock");
      const id = db.transaction(() => {
        // Id 0 makes saveProduct add a row instead of changing one.
        const added = saveProduct(
          db,
          login.gymId,
          0,
          {
            name: body.pname,
            price: rupees(price),
            mrp: null,
            stock,
            category: "",
            description: body.description,
            active: 1,
          },
          gymMoment(),
        );
        logActivity(db, login, "product", `Added the product ${body.pname}`);
        return added;
      })();
      return { success: 1, message: "Added successful", id };
    },
  }),
);
