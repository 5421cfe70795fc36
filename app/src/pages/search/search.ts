// Search history rules: at most ten texts, newest first, kept as typed.

export const HISTORY_MAX = 10

/** The history after searching `text`: a new text goes to the front (dropping the oldest at ten); a known one keeps its place. */
export function remember(jilu: readonly string[], text: string): string[] {
  if (jilu.includes(text)) return [...jilu]
  return [text, ...jilu.slice(0, HISTORY_MAX - 1)]
}

/** The history without the entry at `at`. */
export function forget(jilu: readonly string[], at: number): string[] {
  return jilu.filter((_, k) => k !== at)
}
