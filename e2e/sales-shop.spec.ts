/*
 * Browser tests of the supplement shop, each playing a member, staff or both against one server.
 * The helpers put products and buyers in place, the pages do the buying and managing, and stock is
 * then read back past the screen, so a wrong count fails even where the page looks right. The
 * steps of a test build on each other: stock left by one purchase is the starting point of the
 * next check. Where member and staff both take part, each has a page of their own, and the result
 * of one is looked up on the other's screen.
 */
import { png } from "./support/admission";
import { DEMO, dialogs, expect, loginAs, test, WEB } from "./support/fixtures";
import { addProduct, countActions, latestOrder, payer, stockOf } from "./support/sales";

test("a member finds a product, buys it once through the gateway and sees it to collect", async ({
  page,
}) => {
  // The numbers feed the checks below: 1,200 against an MRP of 1,500 is 300 less, so 20% off, and
  // buying 2 of the 3 pieces leaves 1.
  const product = addProduct({ price: 1200, mrp: 1500, stock: 3 });
  const p = await payer();
  await loginAs(page, p.email);
  // Counting starts before the shop opens, so no create request of this page can slip past it.
  const creates = countActions(page, "pay_api.php");
  await page.goto(`${WEB}product.html`);
  await expect(
    page.getByRole("heading", { name: "Training plans, memberships & PT packages" }),
  ).toBeVisible();
  // Typed in capitals to show that the search ignores case.
  await page.getByPlaceholder("Search supplements...").fill(product.name.toUpperCase());
  const card = page.locator(".product-card");
  // Waits until the filter has left one card. The locator is used for single elements after this,
  // and Playwright refuses a click that matches several.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("₹1,200₹1,500 Only 3 left");
  await expect(card.locator(".off-tag")).toHaveText("20% OFF");
  await card.getByRole("link", { name: "Buy now" }).click();

  // Buying starts by itself, and the address no longer asks to buy.
  await expect(page.getByText("UPI payment (stand-in gateway)")).toBeVisible();
  await page.goBack();
  // The pattern ends right after the id, so an address still carrying "&buy=1" would fail here.
  await expect(page).toHaveURL(new RegExp(`product_view\\.html\\?id=${product.id}$`));
  await expect(page.getByRole("button", { name: "Open payment page" })).toBeHidden();
  await expect(page.getByRole("button", { name: "Buy now - ₹1,200" })).toBeVisible();
  // Still one create after coming back: returning to the product did not start a second order.
  // This has to be read before the next purchase, which sends its own request.
  expect(creates.get("create")).toBe(1);

  await page.getByLabel("Quantity").selectOption("2");
  await page.getByRole("button", { name: "Buy now - ₹2,400" }).click();
  await page.getByRole("button", { name: "Pay", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Payment received" })).toBeVisible();
  await expect(page.getByText(`₹2,400 · ${product.name} x 2`)).toBeVisible();
  // 3 − 2 = 1: the payment abandoned earlier has taken no piece, only the paid order has.
  expect(stockOf(product.id)).toBe(1);

  await page.goto(`${WEB}pay.html`);
  const shop = page.locator("section", { has: page.getByRole("heading", { name: "My shop orders" }) });
  await expect(shop.locator("li").first()).toContainText(`${product.name} x 2`);
  await expect(shop.locator("li").first().locator(".badge")).toHaveText("Collect at desk");
  await page.goto(`${WEB}product_view.html?id=${product.id}`);
  await expect(page.getByText("Only 1 left")).toBeVisible();
  // The quantity list follows the stock: with one piece left there is one choice.
  await expect(page.getByLabel("Quantity").locator("option")).toHaveCount(1);
});

test("a hidden product is not offered, and a sold-out one cannot be bought", async ({ page }) => {
  const hidden = addProduct({ active: 0 });
  const soldOut = addProduct({ stock: 0 });
  const p = await payer();
  await loginAs(page, p.email);
  await page.goto(`${WEB}product.html`);
  await page.getByPlaceholder("Search supplements...").fill(hidden.name);
  await expect(page.getByText("No supplements found.")).toBeVisible();
  // The direct link skips the list and asks to buy at once, so the product page itself has to
  // refuse a hidden product.
  await page.goto(`${WEB}product_view.html?id=${hidden.id}&buy=1`);
  await expect(page.getByText("Product not found.")).toBeVisible();
  await expect(page.getByRole("link", { name: "Back to the shop" })).toBeVisible();
  await page.goto(`${WEB}product_view.html?id=${soldOut.id}&buy=1`);
  await expect(
    page.getByText("This product is out of stock right now. Ask at the front desk when it is back."),
  ).toBeVisible();
  // Checked after the message is visible. On a page still loading, a count of zero would pass
  // without proving anything.
  await expect(page.getByRole("button", { name: /Buy now/ })).toHaveCount(0);
});

test("staff hand an order over, and cancel another with its stock back", async ({ page, browser }) => {
  const product = addProduct({ price: 500, stock: 4 });
  const buyer = await payer();
  // A page from the browser gets its own context, so the member's login and the staff login do not
  // overwrite each other's storage.
  const member = await browser.newPage();
  await loginAs(member, buyer.email);
  // Two separate orders, one to hand over and one to cancel. Together they take 1 + 2 of the 4
  // pieces.
  for (const qty of ["1", "2"]) {
    await member.goto(`${WEB}product_view.html?id=${product.id}`);
    await member.getByLabel("Quantity").selectOption(qty);
    // The button carries the total, which changes with the quantity (₹500, then ₹1,000), so only
    // its beginning is matched.
    await member.getByRole("button", { name: /^Buy now - / }).click();
    await member.getByRole("button", { name: "Pay", exact: true }).click();
    await expect(member.getByRole("heading", { name: "Payment received" })).toBeVisible();
  }
  expect(stockOf(product.id)).toBe(1);

  await loginAs(page, DEMO.owner);
  const seen: string[] = [];
  // Once a listener is set, Playwright leaves every dialog to it, and one left unanswered blocks
  // the page. The handler must therefore be in place before the first click. A prompt gets the
  // cancel reason, which is looked up in the order afterwards, and other dialogs are simply
  // accepted.
  page.on("dialog", (d) => {
    seen.push(d.message());
    void (d.type() === "prompt" ? d.accept("Flavour not available") : d.accept());
  });
  await page.goto(`${WEB}admin_view.html?tab=orders`);
  // Any number is accepted, since orders besides these two may be waiting.
  await expect(page.getByRole("button", { name: /^Orders to hand over \(\d+\)$/ })).toBeVisible();
  const one = page.locator(".shop-order", { hasText: `${product.name} x 1` });
  await one.getByRole("button", { name: "Handed over" }).click();
  await expect(one).toBeHidden();
  expect(seen[0]).toMatch(new RegExp(`^Hand over ${product.name} x 1 to Test Member ID-\\d+\\?$`));

  const two = page.locator(".shop-order", { hasText: `${product.name} x 2` });
  await two.getByRole("button", { name: "Cancel order" }).click();
  await expect(two).toBeHidden();
  // 1 + 2 = 3: the cancelled pieces are back, while the one handed over stays sold.
  expect(stockOf(product.id)).toBe(3);
  await page.getByRole("button", { name: "Cancelled" }).click();
  await expect(page.locator(".shop-order", { hasText: `${product.name} x 2` })).toContainText(
    "Flavour not available",
  );
  // An order still waiting has a button of this same name, so the click relies on the Cancelled
  // list being on screen.
  await page.getByRole("button", { name: "Handed over" }).click();
  await expect(page.locator(".shop-order", { hasText: `${product.name} x 1` })).toContainText("Handed over ");

  await member.goto(`${WEB}pay.html`);
  const rows = member
    .locator("section", { has: member.getByRole("heading", { name: "My shop orders" }) })
    .locator("li");
  await expect(rows.filter({ hasText: `${product.name} x 2` }).locator(".badge")).toHaveText("Cancelled");
  await expect(rows.filter({ hasText: `${product.name} x 1` }).locator(".badge")).toHaveText("Collected");
  // The order for two pieces was bought last. Cancelling it returns the stock, yet its payment
  // status stays paid.
  expect(latestOrder(buyer.memberId).status).toBe("paid");
});

test("staff add a product with the form, then hide it from the members", async ({ page }) => {
  await loginAs(page, DEMO.owner);
  const seen = dialogs(page, false);
  await page.goto(`${WEB}admin_view.html?tab=products`);
  await page.getByRole("button", { name: "Add product" }).click();
  await expect(page.getByText("You can add the photo after saving.")).toBeVisible();
  // The time makes the name unique, so the row locator finds this product and no earlier one.
  const name = `Form Whey ${Date.now()}`;
  await page.getByLabel("Product name *").fill(name);
  // Saved with the name alone, to see the form refuse a missing price. It stays open with the name
  // kept, and the next steps complete it.
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("alert")).not.toBeEmpty();
  await page.getByLabel("Selling price (₹) *").fill("1999");
  await page.getByLabel("MRP (₹)").fill("2499");
  await page.getByLabel("Stock (pieces)").fill("7");
  await page.getByRole("button", { name: "Save" }).click();
  // Comparing the whole list also shows that the refused save opened no dialog.
  await expect.poll(() => seen).toEqual(["Product saved. Add a photo now?"]);
  const row = page.locator(".shop-row", { hasText: name });
  await expect(row).toContainText("₹1,999");
  // (2,499 − 1,999) / 2,499 is 20.008%, shown as a whole 20.
  await expect(row).toContainText("20% off");
  await expect(row).toContainText("Stock 7 · Sold 0");
  await expect(row.locator(".badge").last()).toHaveText("On sale");
  await row.getByRole("button", { name: `Hide ${name}` }).click();
  await expect(row.locator(".badge").last()).toHaveText("Hidden");
  await expect(row).toHaveClass(/dim/);
});

test("a product photo uploaded by staff shows in the members' shop", async ({ page, browser }) => {
  const product = addProduct();
  await loginAs(page, DEMO.owner);
  const seen = dialogs(page);
  await page.goto(`${WEB}file.html?type=product&id=${product.id}`);
  await page
    .getByLabel(/Choose an image/)
    .setInputFiles({ name: "p.png", mimeType: "image/png", buffer: png(48, 36) });
  await page.getByRole("button", { name: "Upload" }).click();
  await expect(page).toHaveURL(/admin_view\.html$/);
  expect(seen).toContain("Uploaded successfully");

  const member = await browser.newPage();
  await loginAs(member, (await payer()).email);
  await member.goto(`${WEB}product.html`);
  await member.getByPlaceholder("Search supplements...").fill(product.name);
  const photo = member.locator(".product-card img");
  // The natural width is 0 until the picture has loaded, hence the poll. Reaching 48, the width of
  // the generated PNG, shows that the uploaded picture is displayed and not a broken or different
  // one.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(48);
});

test("the older product forms add a product and update one from the page-passing cookies", async ({
  page,
  context,
}) => {
  await loginAs(page, DEMO.owner);
  const seen = dialogs(page);
  await page.goto(`${WEB}add_product.html`);
  await page.getByRole("button", { name: "SAVE" }).click();
  await expect.poll(() => seen).toEqual(["Please fill all field"]);
  const name = `Old Form Bar ${Date.now()}`;
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("Price").fill("80");
  await page.getByLabel("Qty").fill("12");
  await page.getByLabel("Benefits").fill("Protein bar");
  await page.getByRole("button", { name: "SAVE" }).click();
  await expect(page).toHaveURL(/admin_view\.html$/);
  // The earlier refusal is still in the list, so only the newest message is compared.
  expect(seen.at(-1)).toBe("Added successful");

  const product = addProduct({ price: 300, stock: 2 });
  // Values are written as JSON and then URL-encoded: the text 300 becomes %22300%22, while a
  // number stays bare digits.
  const cookie = (n: string, v: unknown) => ({
    name: n,
    value: encodeURIComponent(JSON.stringify(v)),
    url: WEB,
  });
  // Set before the page is opened, because the edit form takes the product from these cookies.
  await context.addCookies([
    cookie("cook_product_id", product.id),
    cookie("cook_field_1", product.name),
    cookie("cook_field_2", "Mix with water."),
    cookie("cook_field_3", "300"),
    cookie("cook_field_5", "2"),
  ]);
  await page.goto(`${WEB}edit_product.html`);
  // Waits for the form to be filled from the cookies, so that the new quantity is not typed into a
  // form still loading.
  await expect(page.getByLabel("Name")).toHaveValue(product.name);
  await page.getByLabel("Qty").fill("9");
  await page.getByRole("button", { name: "SAVE" }).click();
  await expect(page).toHaveURL(/admin_view\.html$/);
  expect(seen.at(-1)).toBe("Updated Successfully");
  expect(stockOf(product.id)).toBe(9);
});
