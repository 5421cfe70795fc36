// A service whose replies are sent by hand, in any order: for replies that arrive after the screen
// has asked again.
import { setPlatform } from '@/platform'

export interface Waiting {
  path: string
  fields: Record<string, string>
  answer(): void
}

export function manualService(answer: (path: string, fields: Record<string, string>) => unknown) {
  const waiting: Waiting[] = []
  const restore = setPlatform({
    http: {
      post: (req) =>
        new Promise((resolve) => {
          const path = req.url.replace(/^.*?\/api/, '')
          const fields = Object.fromEntries(new URLSearchParams(req.body))
          waiting.push({ path, fields, answer: () => resolve({ statusCode: 200, text: JSON.stringify(answer(path, fields)) }) })
        }),
    },
  })
  return { waiting, to: (path: string) => waiting.filter((w) => w.path === path), restore }
}
