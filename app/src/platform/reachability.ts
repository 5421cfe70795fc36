import { ref } from 'vue'

// Whether the service could be reached by the last request that went out. The browser's own word is
// not enough: a page started offline from its worker can read navigator.onLine as true, and a phone
// whose Wi-Fi is up may still not reach the service.
export const unreachable = ref(false)

/** A request got a reply, whatever its status: the network carries again. */
export function noteReply(): void {
  unreachable.value = false
}

/** A request failed below HTTP: no connection, no host, or no reply in its time. */
export function noteNetworkFailure(): void {
  unreachable.value = true
}

/** Asks the address once; any reply, even an error status, means it can be reached. */
export async function probe(url: string): Promise<void> {
  try {
    await fetch(url, { cache: 'no-store' })
    noteReply()
  } catch {
    noteNetworkFailure()
  }
}
