// Form bodies: the service's parser of application/x-www-form-urlencoded, keeping every pair.

/** A parsed application/x-www-form-urlencoded body: every pair in wire order (duplicates kept). */
export class FormBody {
  constructor(readonly pairs: [string, string][]) {}
}

export function parseForm(text: string): FormBody {
  const pairs: [string, string][] = []
  if (text.length > 0) {
    for (const [k, v] of new URLSearchParams(text)) pairs.push([k, v])
  }
  return new FormBody(pairs)
}
