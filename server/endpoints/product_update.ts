/*
 * Overwrites one product of the staff login's gym, checking price and stock before the database is
 * touched. saveProduct takes a full set of fields, so the stored product is read first and lends
 * those the form lacks: mrp, category and active. Reading, saving and logging share one
 * transaction.
 */
import { z } from "zod";
import { endpoint, op } from "../endpoint";
import { rupees } from "../floor/catalogue";
import { logActivity } from "../lib/activity";
import { id } from "../lib/body";
import { Refusal } from "../lib/envelope";
import { gymMoment } from "../lib/time";
import { EDIT_PERM, MIN_PRICE, productById, saveProduct } from "../sales/products";

/** The older "Update Product" form: name, details, price and stock of one product; the rest stays. */
export default endpoint(
  "product_update.php",
  op("staff", {
    perm: EDIT_PERM,
    schema: z.object({
      product_id: id,
      pname: z.string().trim().min(1).max(255),
      description: z.string().trim().max(1000).default(""),
      price: z.union([z.string(), z.number()]).transform(Number),
      stock: z.union([z.string(), z.number()]).transform(Number),
    }),
    handle({ db, login, body }) {
      // Text that is no number, such as "abc", has become NaN in the schema and is caught by
      // isFinite.
      if (!Number.isFinite(body.price) || body.price < MIN_PRICE)
        throw new Refusal(0, "Enter a price of at least ₹1.", "price");
      // 0 is allowed, while 2.5 and -1 are refused.
      if (!Number.isInteger(body.stock) || body.stock < 0)
        throw new Refusal(0, "Enter the quantity as a whole number.", "stock");
      db.transaction(() => {
        // The lookup is bound to the login's gym, so another gym's product id ends in the same
        // refusal as an unknown one.
        const product = productById(db, login.gymId, body.product_id);
        if (!product) throw new Refusal(0, "Product not found.", "product_id");
        saveProduct(
          db,
          login.gymId,
          product.id,
          {
            name: body.pname,
            price: rupees(body.price),
            mrp: product.mrp,
            stock: body.stock,
            category: product.category,
            description: body.description,
            active: product.active === 1 ? 1 : 0,
          },
          gymMoment(),
        );
        logActivity(db, login, "product", `Updated the product ${body.pname}`);
      })();
      return { success: 1, message: "Updated Successfully" };
    },
  }),
);
