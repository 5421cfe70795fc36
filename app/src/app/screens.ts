import type { Component } from 'vue'

// The loaders of every screen, each with the files its chunk needs: a chunk of their own, fetched
// when the first screen that is not a start's opens (or once the app is idle).
export const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesA/**/*.vue', '../pagesB/**/*.vue', '!**/*.test.*'])
