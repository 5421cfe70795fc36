// Whether the app runs inside the native shell. The shell's bridge is in place before any script
// of the page runs, so this is known at once, without loading the bridge library.
export function isNativeShell(win: unknown = globalThis): boolean {
  const w = win as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } } | undefined
  return !!(w?.androidBridge || w?.webkit?.messageHandlers?.bridge)
}
