-- Online payments and the shop: payment orders and their states, the shop's products and the shop orders
-- that paid product orders become, and the stand-in payment gateway's own records.

-- One online payment attempt. The amount is fixed by the server when the order is made; what the order
-- is for stays with it (bill, package, or product and quantity) so that it is booked as it was sold.
CREATE TABLE pay_orders (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  order_id TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('bill', 'renew', 'product')),
  method TEXT NOT NULL CHECK (method IN ('gateway', 'upi')),
  status TEXT NOT NULL CHECK (status IN
    ('created', 'pending_confirm', 'review', 'paid', 'expired', 'failed', 'cancelled', 'rejected')),
  amount REAL NOT NULL CHECK (amount > 0),
  what TEXT NOT NULL,
  -- bill orders: the bill paid into; renew orders: the new bill, once booked.
  bill_id INTEGER REFERENCES bills(id) ON DELETE SET NULL,
  package TEXT,
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  qty INTEGER,
  -- The gateway's own number for the payment, and the amount it reported.
  gateway_ref TEXT,
  payment_url TEXT NOT NULL DEFAULT '',
  paid_amount REAL,
  upi_id TEXT NOT NULL DEFAULT '',
  utr TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  -- SHA-256 of the key the return address carries; the key itself is never stored.
  return_key_hash TEXT NOT NULL,
  confirmed_by TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  paid_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX pay_orders_member ON pay_orders(member_id, id);
CREATE INDEX pay_orders_gym_status ON pay_orders(gym_id, status);
CREATE INDEX pay_orders_gym_paid ON pay_orders(gym_id, paid_at);
-- A UTR names one bank transfer: it may pay one order only. One that staff could not find may be sent
-- again with a new order, should the check have been wrong.
CREATE UNIQUE INDEX pay_orders_utr ON pay_orders(gym_id, utr) WHERE utr <> '' AND status <> 'rejected';

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  name TEXT NOT NULL,
  price REAL CHECK (price IS NULL OR price >= 0),
  mrp REAL CHECK (mrp IS NULL OR mrp >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  category TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  link TEXT NOT NULL DEFAULT '',
  -- Removed products leave the lists; their old orders keep their name.
  removed_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX products_gym ON products(gym_id);

CREATE TABLE shop_orders (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  pay_order_id INTEGER NOT NULL UNIQUE REFERENCES pay_orders(id),
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  product TEXT NOT NULL,
  qty INTEGER NOT NULL CHECK (qty > 0),
  amount REAL NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('paid', 'handed', 'cancelled')),
  created_at TEXT NOT NULL,
  handed_at TEXT NOT NULL DEFAULT '',
  handed_by TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX shop_orders_gym ON shop_orders(gym_id, status, created_at);
CREATE INDEX shop_orders_member ON shop_orders(member_id);

-- Notices already taken from the gateway, by their one-time number: a notice seen once is never taken again.
CREATE TABLE gateway_notices (
  nonce TEXT PRIMARY KEY,
  received_ms INTEGER NOT NULL
);

-- The stand-in gateway's side: what it was asked to collect and what the payer did on its page.
CREATE TABLE standin_payments (
  ref TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  amount REAL NOT NULL,
  what TEXT NOT NULL,
  payee TEXT NOT NULL,
  return_url TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'failed', 'cancelled')),
  paid_amount REAL,
  expires_ms INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
