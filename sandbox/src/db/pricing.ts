/** The customer's unit price: the agreed price, else the base price at the customer's level. */
export function customerPrice(
  basePrice: number,
  priceAdjust: number,
  agreed: number | null,
): number {
  if (agreed !== null) return agreed;
  if (priceAdjust === 0) return basePrice;
  // Price lists are kept in steps of 50 rupiah.
  return Math.max(50, Math.round((basePrice * (1 + priceAdjust / 100)) / 50) * 50);
}

export interface LineInput {
  price: number;
  disc1: number;
  disc2: number;
  disc3: number;
  disc4: number;
  qty: number;
  tax: number;
  rate: number;
}

export interface LineAmounts {
  netPrice: number;
  subTotalExcl: number;
  subTotalTax: number;
  subTotalIncl: number;
  subTotalCurr: number;
}

/**
 * The order-line arithmetic the client uses: three cascading discounts, a fourth taken on
 * the gross price, then VAT. No intermediate rounding, so totals match the client's exactly.
 */
export function lineAmounts(l: LineInput): LineAmounts {
  const d1 = (l.price * l.disc1) / 100;
  const d2 = ((l.price - d1) * l.disc2) / 100;
  const d3 = ((l.price - (d1 + d2)) * l.disc3) / 100;
  const d4 = (l.price * l.disc4) / 100;
  const netPrice = l.price - (d1 + d2 + d3 + d4);
  const subTotalExcl = netPrice * l.qty;
  const subTotalTax = (subTotalExcl * l.tax) / 100;
  const subTotalIncl = subTotalExcl + subTotalTax;
  return { netPrice, subTotalExcl, subTotalTax, subTotalIncl, subTotalCurr: subTotalIncl * l.rate };
}

/** Unit price after the three catalog discounts, with VAT: the catalog's "totalPrice". */
export function catalogTotalPrice(
  price: number,
  disc1: number,
  disc2: number,
  disc3: number,
  ppn: number,
): number {
  const { subTotalIncl } = lineAmounts({
    price,
    disc1,
    disc2,
    disc3,
    disc4: 0,
    qty: 1,
    tax: ppn,
    rate: 1,
  });
  return Math.round(subTotalIncl * 100) / 100;
}
