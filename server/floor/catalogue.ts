/** The membership packages a bill can be for, with the price a gym starts with until it sets its own. */
export const PACKAGES = [
  { value: "One", label: "Monthly", months: 1, defaultPrice: 1500 },
  { value: "Three", label: "Quarterly", months: 3, defaultPrice: 4000 },
  { value: "Six", label: "Half Yearly", months: 6, defaultPrice: 7500 },
  { value: "Twelve", label: "Yearly", months: 12, defaultPrice: 13000 },
] as const;

export type PackageValue = (typeof PACKAGES)[number]["value"];
export const PACKAGE_VALUES = PACKAGES.map((p) => p.value) as [PackageValue, ...PackageValue[]];

export const PAYMENT_MODES = ["Cash", "UPI", "Card", "Bank Transfer", "Cheque", "Other"] as const;
export const BATCHES = ["Morning", "Evening"] as const;

export function packageOf(value: string) {
  return PACKAGES.find((p) => p.value === value);
}

export function packageLabel(value: string): string {
  return packageOf(value)?.label ?? value;
}

/** Rupees kept to the paisa, so that sums of payments compare exactly with the billed amount. */
export function rupees(amount: number): number {
  return Math.round(amount * 100) / 100;
}
