import { useState } from "preact/hooks";
import type { Kx } from "../core/session";
import { type Row, text } from "./deps";
import { offText } from "./shop";

/** The product's photo, or the placeholder when it has none or it fails to load. */
export function Photo({ kx, product, alt }: { kx: Kx; product: Row; alt: string }) {
  const [failed, setFailed] = useState(false);
  const image = text(product.image);
  if (!image || failed) return <span aria-hidden="true">📦</span>;
  return <img src={kx.url(image)} alt={alt} loading="lazy" onError={() => setFailed(true)} />;
}

export function OffTag({ product }: { product: Row }) {
  const off = offText(product.off, "OFF");
  return off ? <span class="off-tag">{off}</span> : null;
}
