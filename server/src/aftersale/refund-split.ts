// How a refund divides between the ways an order was paid: red packets and money
// (balance or a provider). Each part is what the order's proportions give the running
// total of its refunds, less what earlier refunds already took, so rounding never
// drifts: the refunds of a whole order give back exactly what it took in each way.

export interface PaidParts {
  /** Red packets the order deducted. */
  pointCents: number;
  /** What was paid by balance or through a provider. */
  moneyCents: number;
}

export interface RefundParts {
  point: number;
  money: number;
}

/** The red-packet share of a running refund total; the money part takes the rounding. */
function pointShare(paid: PaidParts, refunded: number): number {
  const whole = paid.pointCents + paid.moneyCents;
  if (whole === 0) return 0;
  return Number((BigInt(refunded) * BigInt(paid.pointCents)) / BigInt(whole));
}

/** The parts of a refund of `amount` after `refundedBefore` was already given back; throws past what was paid. */
export function splitRefund(paid: PaidParts, refundedBefore: number, amount: number): RefundParts {
  const whole = paid.pointCents + paid.moneyCents;
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`refund of ${amount} cents`);
  if (refundedBefore < 0 || refundedBefore + amount > whole) throw new RangeError(`refund of ${amount} after ${refundedBefore} exceeds ${whole}`);
  const point = pointShare(paid, refundedBefore + amount) - pointShare(paid, refundedBefore);
  return { point, money: amount - point };
}

/** Shares an amount over lines in proportion to their weights, to the cent; the last line takes the rest. */
export function shareOut(amount: number, weights: number[]): number[] {
  const whole = weights.reduce((a, b) => a + b, 0);
  if (whole === 0) return weights.map(() => 0);
  let given = 0;
  let weighed = 0;
  return weights.map((w, i) => {
    weighed += w;
    const upTo = i === weights.length - 1 ? amount : Number((BigInt(amount) * BigInt(weighed)) / BigInt(whole));
    const part = upTo - given;
    given = upTo;
    return part;
  });
}
