// Yuan texts worked out here on their own, so that a fault in the service's money code shows.

/** "268.00" / "-0.05" of a whole number of cents. */
export function yuanText(cents: number): string {
  if (!Number.isInteger(cents)) throw new Error(`not a whole number of cents: ${cents}`)
  return (cents / 100).toFixed(2)
}
