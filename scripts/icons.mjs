// Draws the app's icons and start screens (web app, Android, iOS) from one glyph:
//   node scripts/icons.mjs
// The output is committed; run again only when the glyph or the colours change.
import sharp from 'sharp'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const app = fileURLToPath(new URL('../app/', import.meta.url))
const GREEN = '#1aad6f'
const M = '<path d="M18 46V18h6l8 14 8-14h6v28h-6V29l-8 13-8-13v17z" fill="#fff"/>'

/** The glyph on a green tile; scale < 1 leaves a margin, round gives the tile its corners. */
const tile = ({ scale = 1, round = true, bg = null } = {}) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${bg ? `<rect width="64" height="64" fill="${bg}"/>` : ''}` +
      `<g transform="translate(${32 - 32 * scale} ${32 - 32 * scale}) scale(${scale})">` +
      `${bg === null || bg !== GREEN ? `<rect width="64" height="64" rx="${round ? 16 : 0}" fill="${GREEN}"/>` : ''}${M}</g></svg>`,
  )
const png = (svg, w, h, file, background) =>
  sharp(svg, { density: 1200 })
    .resize(Math.min(w, h), Math.min(w, h))
    .extend({
      top: Math.floor((h - Math.min(w, h)) / 2),
      bottom: Math.ceil((h - Math.min(w, h)) / 2),
      left: Math.floor((w - Math.min(w, h)) / 2),
      right: Math.ceil((w - Math.min(w, h)) / 2),
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    })
    .png()
    .toFile(join(app, file))

// Web app
await png(tile(), 192, 192, 'public/icons/icon-192.png')
await png(tile(), 512, 512, 'public/icons/icon-512.png')
await png(tile({ scale: 0.6, bg: GREEN }), 512, 512, 'public/icons/maskable-512.png')
await png(tile({ round: false }), 180, 180, 'public/icons/apple-touch-icon.png')

// Android launcher icons (legacy, round, adaptive foreground on the green background colour)
const dens = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [d, f] of Object.entries(dens)) {
  const res = `android/app/src/main/res/mipmap-${d}/`
  await png(tile({ scale: 0.9 }), 48 * f, 48 * f, res + 'ic_launcher.png')
  await png(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="31" fill="${GREEN}"/><g transform="translate(6.4 6.4) scale(0.8)">${M}</g></svg>`,
    ),
    48 * f,
    48 * f,
    res + 'ic_launcher_round.png',
  )
  // The adaptive icon's safe zone is the middle 66 of 108 units.
  await png(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><g transform="translate(22 22) scale(1)">${M}</g></svg>`),
    108 * f,
    108 * f,
    res + 'ic_launcher_foreground.png',
  )
}

// Start screens: the glyph on the app's background, as index.html paints it.
const screens = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
}
const BG = { r: 0xf5, g: 0xf6, b: 0xf8, alpha: 1 }
const splash = tile({ scale: 0.18, bg: '#f5f6f8' })
for (const [file, [w, h]] of Object.entries(screens)) await png(splash, w, h, 'android/app/src/main/res/' + file, BG)
await png(tile({ round: false }), 1024, 1024, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')
for (const n of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await png(splash, 2732, 2732, 'ios/App/App/Assets.xcassets/Splash.imageset/' + n, BG)
}
