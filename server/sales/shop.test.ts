import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogin, HOST, startTestServer, type TestServer } from "../test-support";
import { PAGE_PATH } from "./standin";

let s: TestServer;
let owner: string;

beforeAll(async () => {
  s = await startTestServer();
  owner = await s.login("owner@demo.gym");
});
afterAll(() => s.close());

/**
 * Posts as the owner unless another token is given, which is how the permission case sends the
 * same actions from the desk login.
 */
const staff = (body: Record<string, unknown>, token = owner) => s.post("api_products.php", body, { token });

async function member(): Promise<string> {
  return s.login((await addLogin(s.db, { role: "member" })).email);
}

/**
 * Saves a new product (id 0) and answers its id. The given fields are spread last, so they
 * override the defaults. Success is checked here, so a save that is expected to be refused has to
 * go through staff directly.
 */
async function product(fields: Record<string, unknown> = {}): Promise<number> {
  const res = await staff({
    action: "save",
    id: 0,
    pname: "Test Whey",
    price: "1000",
    mrp: "1250",
    stock: "1",
    category: "Protein",
    description: "",
    active: "1",
    ...fields,
  });
  expect(res.body.success).toBe(1);
  return Number(res.body.id);
}

const stockOf = (id: number) =>
  s.db.prepare<[number], { stock: number }>("SELECT stock FROM products WHERE id = ?").get(id)!.stock;

/**
 * Answers the body of the create call, for a refused order and a paid one alike. A success of 1
 * says only that the order was opened; whether the payment took effect shows in the stock or the
 * order's status.
 */
async function buyAndPay(token: string, productId: number, qty = 1) {
  const res = await s.post(
    "pay_api.php",
    { action: "create", purpose: "product", product_id: productId, qty },
    { token },
  );
  if (res.body.success !== 1) return res.body;
  const order = res.body.order as { order_id: string; payment_url: string };
  // The part of the payment URL after PAGE_PATH is the payment's ref; it is put back behind the
  // bare path for inject. The form post carries no token, as the ref alone names the payment.
  await s.app.inject({
    method: "POST",
    url: `${PAGE_PATH}${order.payment_url.split(PAGE_PATH)[1]}`,
    headers: { host: HOST, "content-type": "application/x-www-form-urlencoded" },
    payload: "choice=pay",
  });
  return res.body;
}

describe("the shop", () => {
  it("sells the last piece to one member and refuses the other clearly", async () => {
    const id = await product({ stock: "1" });
    const [a, b] = [await member(), await member()];
    const first = await buyAndPay(a, id);
    expect(first.success).toBe(1);
    expect(first.order).toMatchObject({ amount: 1000, what: "Test Whey x 1" });
    const second = await buyAndPay(b, id);
    expect(second).toMatchObject({ success: 0 });
    expect(String(second.message)).toMatch(/sold out|cannot be bought/);
    expect(stockOf(id)).toBe(0);
    const mine = await s.post("api_products.php", { action: "my_orders" }, { token: a });
    expect(mine.body.details).toMatchObject([{ product: "Test Whey", qty: 1, amount: 1000, status: "paid" }]);
  });

  it("holds pieces for a waiting order, so two open orders never promise the same piece", async () => {
    const id = await product({ stock: "2" });
    const a = await member();
    // Opened but never paid: both pieces are spoken for, 2 - 2 = 0, so even a single one is
    // refused below.
    const held = await s.post(
      "pay_api.php",
      { action: "create", purpose: "product", product_id: id, qty: 2 },
      { token: a },
    );
    expect(held.body.success).toBe(1);
    const other = await s.post(
      "pay_api.php",
      { action: "create", purpose: "product", product_id: id, qty: 1 },
      { token: await member() },
    );
    expect(other.body).toMatchObject({ success: 0, message: "Sorry, this product has just sold out." });
    await s.post(
      "pay_api.php",
      { action: "cancel", order_id: (held.body.order as { order_id: string }).order_id },
      { token: a },
    );
    expect(stockOf(id)).toBe(2);
  });

  it("hands over once, cancels with the stock back, and tells the member why", async () => {
    const id = await product({ stock: "5" });
    const m = await member();
    await buyAndPay(m, id, 2);
    await buyAndPay(m, id, 1);
    expect(stockOf(id)).toBe(2);
    const paid = (await staff({ action: "orders", status: "paid" })).body.details as Array<{
      id: number;
      qty: number;
    }>;
    // The first case leaves a paid order for one piece in the same gym, so searching by quantity
    // finds this case's order only while newer orders come first, as shopOrders sorts them.
    const [one, two] = [paid.find((o) => o.qty === 1)!, paid.find((o) => o.qty === 2)!];
    expect((await staff({ action: "handover", id: one.id })).body.success).toBe(1);
    expect((await staff({ action: "handover", id: one.id })).body.success).toBe(0);
    // A handed order is final: paidOrder refuses whatever is not in status paid, so no stock comes
    // back for pieces already taken.
    expect((await staff({ action: "cancel", id: one.id, note: "x" })).body.success).toBe(0);
    expect((await staff({ action: "cancel", id: two.id, note: "Out of stock" })).body.success).toBe(1);
    // The purchases left 5 - 2 - 1 = 2, and only the cancelled order's 2 pieces return.
    expect(stockOf(id)).toBe(4);
    const mine = (await s.post("api_products.php", { action: "my_orders" }, { token: m })).body
      .details as Array<{
      status: string;
      note: string;
    }>;
    expect(mine.map((o) => o.status).sort()).toEqual(["cancelled", "handed"]);
    expect(mine.find((o) => o.status === "cancelled")!.note).toBe("Out of stock");
    const manage = await staff({ action: "manage" });
    const row = (manage.body.details as Array<{ id: number; sold: number }>).find((p) => p.id === id)!;
    // Only the handed piece counts as sold; the 2 cancelled ones do not.
    expect(row.sold).toBe(1);
  });

  it("keeps hidden, priceless and removed products out of the members' reach", async () => {
    // Ten in stock, so the refusals below cannot come from an empty shelf, only from the product
    // being hidden.
    const hidden = await product({ active: "0", stock: "10" });
    const m = await member();
    const list = (await s.post("api_products.php", { action: "list" }, { token: m })).body;
    expect((list.details as Array<{ id: number }>).map((p) => p.id)).not.toContain(hidden);
    expect(
      (await s.post("api_products.php", { action: "get", id: hidden }, { token: m })).body,
    ).toMatchObject({
      success: 0,
      message: "Product not found.",
    });
    expect((await buyAndPay(m, hidden)).success).toBe(0);
    // A price is required: an empty one is refused with a message the form shows.
    const priceless = await staff({
      action: "save",
      id: 0,
      pname: "No price",
      price: "",
      stock: "3",
      active: "1",
    });
    expect(priceless.body.success).toBe(0);
    expect(String(priceless.body.message)).not.toBe("");
    const shown = await product({ stock: "4", mrp: "" });
    expect(
      (await s.post("api_products.php", { action: "get", id: shown }, { token: m })).body.product,
    ).toMatchObject({
      buyable: true,
      off: 0,
      mrp: "",
    });
    await staff({ action: "remove", id: shown });
    expect((await buyAndPay(m, shown)).success).toBe(0);
  });

  it("lets only logins with the settings permission change products", async () => {
    const desk = await s.login("desk@demo.gym");
    // The desk login may open the manage list, marked as not editable, but its save is answered
    // with 403. A member is refused the list itself.
    expect((await staff({ action: "manage" }, desk)).body.can_edit).toBe(false);
    expect((await staff({ action: "save", id: 0, pname: "X", price: "10", active: "1" }, desk)).status).toBe(
      403,
    );
    expect((await s.post("api_products.php", { action: "manage" }, { token: await member() })).status).toBe(
      403,
    );
    expect(
      (
        await s.post(
          "products_add.php",
          { pname: "", price: "", stock: "", description: "" },
          { token: owner },
        )
      ).body.success,
    ).toBe(2);
    const added = await s.post(
      "products_add.php",
      { pname: "Old form", price: "99", stock: "4", description: "Benefits" },
      { token: owner },
    );
    expect(added.body.success).toBe(1);
    const updated = await s.post(
      "product_update.php",
      { product_id: added.body.id, pname: "Old form 2", description: "D", price: "120", stock: "6" },
      { token: owner },
    );
    expect(updated.body.success).toBe(1);
    // Read from the table itself, to show that both form endpoints reach the same products row and
    // that the text "120" ends up as the number 120.
    const row = s.db
      .prepare<[number], { name: string; price: number; stock: number }>(
        "SELECT name, price, stock FROM products WHERE id = ?",
      )
      .get(Number(added.body.id));
    expect(row).toEqual({ name: "Old form 2", price: 120, stock: 6 });
  });

  it("takes a product photo through the upload screen's endpoint and serves it without a login", async () => {
    const id = await product();
    // The opening marker bytes of a JPEG and 100 filler bytes, not a whole picture. The comparison
    // at the end holds only if these bytes are stored and served unaltered.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 9)]);
    const boundary = "----salesboundary";
    const part = (name: string, value: string) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
    // Each part opens with the boundary behind two dashes, and two more dashes after the last
    // boundary end the body. The line break before that closing boundary belongs to the format,
    // not to the file.
    const payload = Buffer.concat([
      part("type", "product"),
      part("id", String(id)),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.app.inject({
      method: "POST",
      url: "/gym/web/upload.php",
      headers: {
        host: HOST,
        "x-auth-token": owner,
        "content-type": `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    });
    expect(res.json()).toMatchObject({ success: 1 });
    const image = String(res.json().photo);
    expect(image).toMatch(new RegExp(`^api_products\\.php\\?photo=${id}&v=`));
    const photo = await s.app.inject({ method: "GET", url: `/gym/web/${image}`, headers: { host: HOST } });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-type"]).toBe("image/jpeg");
    expect(photo.rawPayload.equals(jpeg)).toBe(true);
    const none = await s.app.inject({
      method: "GET",
      url: "/gym/web/api_products.php?photo=999999",
      headers: { host: HOST },
    });
    expect(none.statusCode).toBe(404);
  });
});
