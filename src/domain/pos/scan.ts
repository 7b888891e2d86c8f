// What a scanned code means at the till: which product it names and what goes into the cart.
import type { Product } from './types';
import { getProducts } from './catalog';
import { addToCart } from './add-to-cart';
import { isOutOfStock } from './stock';
import { productByBarcode } from './barcodes';
import { decodeScaleLabel, DEFAULT_SCALE_LABEL_LAYOUT, type ScaleLabelLayout } from './scale-label';
import { flag as isFlagSet } from '../../data/decode';

export type ScannedCode =
  | { kind: 'product'; product: Product }
  /** A scale label of a bulk product: its weight, in kilograms. */
  | { kind: 'weighed'; product: Product; kg: number }
  | { kind: 'bad-label'; reason: 'check-digit' | 'no-weight' }
  | { kind: 'unknown' };

const skuOf = (product: Product) => (product.sku === null || product.sku === undefined ? '' : String(product.sku));

/**
 * A scale's product code names the bulk product whose SKU is that code; scales pad the code with
 * zeros, so an all-digit SKU matches by its number ("00042" is SKU "42").
 */
function matchesScaleCode(product: Product, productCode: string): boolean {
  const sku = skuOf(product).trim();
  if (sku === productCode) return true;
  return /^\d+$/.test(sku) && Number(sku) === Number(productCode);
}

/**
 * The product a code names: its exact SKU first, then one of the products' other barcodes, then a
 * scale label of a bulk product.
 */
export function resolveScannedCode(
  products: readonly Product[],
  code: string,
  layout: ScaleLabelLayout = DEFAULT_SCALE_LABEL_LAYOUT,
): ScannedCode {
  if (code === '') return { kind: 'unknown' };
  const bySku = products.find((product) => skuOf(product) === code);
  if (bySku) return { kind: 'product', product: bySku };
  const byBarcode = productByBarcode(products, code);
  if (byBarcode) return { kind: 'product', product: byBarcode };
  const label = decodeScaleLabel(code, layout);
  if (label.kind === 'invalid') return { kind: 'bad-label', reason: label.reason };
  if (label.kind === 'label') {
    const product = products.find((p) => isFlagSet(p.es_granel) && matchesScaleCode(p, label.productCode));
    if (product) return { kind: 'weighed', product, kg: label.grams / 1000 };
  }
  return { kind: 'unknown' };
}

export type ScanOutcome =
  /** Lines changed: the cart must be redrawn. */
  | { kind: 'added'; product: Product }
  /** A bulk product without a weight: its quantity pad is open. */
  | { kind: 'pad'; product: Product }
  | { kind: 'refused'; message: string };

export const unknownCodeMessage = (code: string) => `Código no encontrado: ${code}`;
export const outOfStockMessage = (product: Product) => `Sin stock: ${String(product.nombre ?? '')}`;
export const badLabelMessage = (code: string) => `Etiqueta de balanza ilegible: ${code}`;

/**
 * Puts a scanned code into the cart as a tap on its tile would: an ordinary product or a pack adds
 * one, a bulk product opens its pad, a scale label adds its weight without the pad. Out-of-stock
 * products are refused, as their tiles are.
 */
export function sellScannedCode(code: string, layout: ScaleLabelLayout = DEFAULT_SCALE_LABEL_LAYOUT): ScanOutcome {
  const trimmed = code.trim();
  const found = resolveScannedCode(getProducts(), trimmed, layout);
  if (found.kind === 'unknown') return { kind: 'refused', message: unknownCodeMessage(trimmed) };
  if (found.kind === 'bad-label') return { kind: 'refused', message: badLabelMessage(trimmed) };
  const { product } = found;
  if (isOutOfStock(product)) return { kind: 'refused', message: outOfStockMessage(product) };
  // A quantity above the line's bound is refused by the cart, as a tap on the tile would be.
  const refusal = found.kind === 'weighed' ? addToCart(String(product.id), found.kg) : addToCart(String(product.id));
  if (refusal) return { kind: 'refused', message: refusal };
  if (found.kind === 'weighed') return { kind: 'added', product };
  return isFlagSet(product.es_granel) ? { kind: 'pad', product } : { kind: 'added', product };
}
