/** The two older product forms, reached by their address only: a new product and an update of one. */
import { readPageCookie } from "../shell/page-cookies";
import { createState, type State } from "../shell/state";
import { ask, type SalesDeps, text } from "./deps";

/**
 * Every field is kept as the text typed, price and quantity included; nothing here converts or
 * checks them.
 */
export interface LegacyProductForm {
  name: string;
  price: string;
  qty: string;
  details: string;
}

/**
 * The shared shape of both forms, so one view can draw either. `save` reads the state when called
 * and takes no values.
 */
export interface LegacyProduct {
  state: State<LegacyProductForm>;
  set(patch: Partial<LegacyProductForm>): void;
  save(): Promise<void>;
}

/**
 * A missing cookie gives empty text, so the fields always start as strings.
 */
const cookieText = (deps: SalesDeps, name: string) => {
  const v = readPageCookie(deps.host, name);
  return v === undefined || v === null ? "" : text(v);
};

/** "New Product": sends "products_add.php"; 1 added, 2 fields missing. */
export function createAddProduct(deps: SalesDeps): LegacyProduct {
  const state = createState<LegacyProductForm>({ name: "", price: "", qty: "", details: "" });
  return {
    state,
    set: (patch) => state.set(patch),
    async save() {
      const f = state.get();
      // The server uses other names than the form: `qty` goes out as `stock`, `name` as `pname`
      // and `details` as `description`.
      const answer = await ask(deps, "products_add.php", {
        pname: f.name,
        price: f.price,
        stock: f.qty,
        description: f.details,
      });
      if (!answer) return;
      // Converted first so that "1" and 1 count alike; a missing value becomes NaN and ends in the
      // general failure message.
      const code = Number(answer.success);
      if (code === 1) {
        deps.host.alert("Added successful");
        deps.host.open("admin_view.html");
      } else deps.host.alert(code === 2 ? "Please fill all field" : "Could not add the product");
    },
  };
}

/** "Update Product": filled from the page-passing cookies, sends "product_update.php". */
export function createEditProduct(deps: SalesDeps): LegacyProduct {
  // Read once, when the form is created. A later change of the cookie does not alter which product
  // this form updates.
  const id = cookieText(deps, "cook_product_id");
  // The cookie numbers do not follow the order of the form: details come from 2, price from 3 and
  // quantity from 5.
  const state = createState<LegacyProductForm>({
    name: cookieText(deps, "cook_field_1"),
    details: cookieText(deps, "cook_field_2"),
    price: cookieText(deps, "cook_field_3"),
    qty: cookieText(deps, "cook_field_5"),
  });
  return {
    state,
    set: (patch) => state.set(patch),
    async save() {
      const f = state.get();
      const answer = await ask(deps, "product_update.php", {
        product_id: id,
        pname: f.name,
        description: f.details,
        price: f.price,
        stock: f.qty,
      });
      // Without an answer there is no alert and no page change from here, and the typed values
      // stay.
      if (!answer) return;
      if (Number(answer.success) === 1) {
        deps.host.alert("Updated Successfully");
        deps.host.open("admin_view.html");
      } else deps.host.alert("Error in updating");
    },
  };
}
