/** Client settings, fixed at build time from config/client.json (see scripts/build.ts). */
export interface ClientConfig {
  /** Base address of the gym server's endpoints for the packaged app; ends in "gym/web/". */
  serverBase: string;
  links: ExternalLinks;
  whatsappBase: string;
  embedHome: string;
  ads: { googleAdsId: string; metaPixelId: string };
  gym: { name: string; locality: string; phone: string };
}

export interface ExternalLinks {
  booking: string;
  shop: string;
  website: string;
}

declare const __KX_CONFIG__: ClientConfig;

export const config: ClientConfig = __KX_CONFIG__;
