/** Client settings, fixed at build time from config/client.json (see scripts/build.ts). */
export interface ClientConfig {
  /** Base address of the gym server's endpoints for the packaged app; ends in "gym/web/". */
  serverBase: string;
  links: ExternalLinks;
  whatsappBase: string;
  embedHome: string;
  ads: AdsConfig;
  gym: { name: string; locality: string; phone: string };
}

/** The advertising accounts conversions are reported to; the purchase label and currency are optional. */
export interface AdsConfig {
  googleAdsId: string;
  metaPixelId: string;
  /** The Google Ads conversion label of a purchase; without it purchases go to the account id alone. */
  googleAdsPurchaseLabel?: string;
  /** The currency of reported amounts, "INR" when not set. */
  currency?: string;
}

export interface ExternalLinks {
  booking: string;
  shop: string;
  website: string;
}

declare const __KX_CONFIG__: ClientConfig;

export const config: ClientConfig = __KX_CONFIG__;
