/*
 * Builds an in-memory event bus with one set of handlers per name; emitting calls them
 * synchronously in the order they were added.
 */
import type { EventBus, Handler } from './types'

export function createEventBus(): EventBus {
  const map = new Map<string, Set<Handler>>()
  const bus: EventBus = {
    on(name, fn) {
      let set = map.get(name)
      if (!set) map.set(name, (set = new Set()))
      set.add(fn)
    },
    once(name, fn) {
      const wrap: Handler = (...args) => {
        bus.off(name, wrap)
        fn(...args)
      }
      bus.on(name, wrap)
    },
    off(name, fn) {
      if (!fn) map.delete(name)
      else map.get(name)?.delete(fn)
    },
    emit(name, ...args) {
      // Iterates over a copy, so a handler added during an emit waits for the next one.
      for (const fn of [...(map.get(name) ?? [])]) fn(...args)
    },
  }
  return bus
}
