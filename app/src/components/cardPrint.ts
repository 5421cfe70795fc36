// The order card's print: one write per order, busy on the card of that order whichever view shows
// it (a virtual list hands a card's view from one order to another while scrolling).
const writers = new Map<string, object>()

/** The record the request layer knows an order's print by. */
export function cardWriter(orderId: unknown): object {
  const key = String(orderId ?? '')
  let w = writers.get(key)
  if (!w) writers.set(key, (w = {}))
  return w
}
