/** Small text helpers of the staff chat desk's views. */

const LANGS: Record<string, string> = {
  en: "English",
  ta: "Tamil",
  hi: "Hindi",
  ml: "Malayalam",
  te: "Telugu",
  kn: "Kannada",
};

export const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
export const langName = (code: unknown) => LANGS[str(code)] ?? str(code);
export const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
