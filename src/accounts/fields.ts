/** How the account screens turn typed fields into a request body. */

// The HTML form rule for a valid e-mail address.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

export type FieldKind = "text" | "email" | "number";

/**
 * A body holding only the fields the person filled in; an e-mail that is not well formed counts as empty,
 * and a number field goes as a JSON number.
 */
export function bodyOf(
  fields: Record<string, { value: string; kind?: FieldKind }>,
): Record<string, string | number> {
  const body: Record<string, string | number> = {};
  for (const [name, { value, kind = "text" }] of Object.entries(fields)) {
    if (value === "") continue;
    if (kind === "email") {
      if (isEmail(value)) body[name] = value.trim();
    } else if (kind === "number") {
      const n = Number(value);
      if (value.trim() !== "" && Number.isFinite(n)) body[name] = n;
    } else {
      body[name] = value;
    }
  }
  return body;
}
