// A stand-in for IntersectionObserver (the test DOM has one that never reports): a test says when a
// watched element comes within, or leaves, its root's margin.
export interface FakeIntersections {
  /** Reports to every observer of el that it now is (or is not) within its root's margin. */
  set(el: Element, intersecting: boolean): void
  /** Observers that are watching something now. */
  live(): Array<{ root: Element | Document | null; rootMargin: string; targets: Element[] }>
  restore(): void
}

export function fakeIntersections(): FakeIntersections {
  const observers = new Set<Fake>()
  class Fake {
    readonly root: Element | Document | null
    readonly rootMargin: string
    readonly thresholds: ReadonlyArray<number> = [0]
    readonly targets = new Set<Element>()
    constructor(
      private readonly callback: IntersectionObserverCallback,
      options: IntersectionObserverInit = {},
    ) {
      this.root = options.root ?? null
      this.rootMargin = options.rootMargin ?? '0px'
    }
    observe(el: Element): void {
      this.targets.add(el)
      observers.add(this)
    }
    unobserve(el: Element): void {
      this.targets.delete(el)
      if (this.targets.size === 0) observers.delete(this)
    }
    disconnect(): void {
      this.targets.clear()
      observers.delete(this)
    }
    takeRecords(): IntersectionObserverEntry[] {
      return []
    }
    report(el: Element, intersecting: boolean): void {
      const entry = { target: el, isIntersecting: intersecting, intersectionRatio: intersecting ? 1 : 0 } as unknown as IntersectionObserverEntry
      this.callback([entry], this as unknown as IntersectionObserver)
    }
  }
  const g = globalThis as { IntersectionObserver?: unknown }
  const original = g.IntersectionObserver
  g.IntersectionObserver = Fake
  return {
    set(el, intersecting) {
      for (const o of [...observers]) if (o.targets.has(el)) o.report(el, intersecting)
    },
    live: () => [...observers].map((o) => ({ root: o.root, rootMargin: o.rootMargin, targets: [...o.targets] })),
    restore() {
      g.IntersectionObserver = original
    },
  }
}
