// The image host's fixed pictures: generated SVG in the app's green, served under the .png names the
// screens use (an <img> shows SVG whatever the name). Each name has a role: background, tile, icon,
// empty state, illustration, logo, avatar, banner, example photo.

const G = '#1aad6f' // brand green
const GD = '#12875a' // deep green
const GL = '#e8f7f0' // pale green
const GM = '#7fd8b0' // mid green
/**
 * Used only by licence(), for the square in the lower right corner; the other drawings stay with
 * the greens, white and a few literal colours.
 */
const INK = '#24433a'

/**
 * The fragments carry no fill, colour or line width of their own: they inherit these from the
 * group that glyph() puts around them. A fragment that set its own would stop following the
 * caller's colour.
 */
type Glyph = string // fragments on a 24 × 24 grid, drawn with strokes

/**
 * `satisfies` checks that the values are strings but keeps the literal keys. Annotating the
 * constant as a Record instead would widen GlyphName to string, and a misspelt glyph name would
 * then compile and draw the text "undefined".
 */
const GLYPHS = {
  pump: '<rect x="3" y="3" width="10" height="18" rx="1.5"/><line x1="1.5" y1="21" x2="14.5" y2="21"/><rect x="5.5" y="6" width="5" height="4" rx=".5"/><path d="M13 9h2a2 2 0 0 1 2 2v5a1.5 1.5 0 0 0 3 0V8l-3-3"/>',
  tag: '<path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z"/><circle cx="7.5" cy="7.5" r="1.5"/>',
  chart: '<path d="M3 3v18h18"/><path d="M8 17v-4M12.5 17V9M17 17V6"/>',
  orders: '<rect x="5" y="3.5" width="14" height="17.5" rx="2"/><path d="M9 3.5v2h6v-2"/><path d="M8.5 10h7M8.5 13.5h7M8.5 17h4"/>',
  store: '<path d="M3 9l1.5-5h15L21 9"/><path d="M3 9a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0"/><path d="M5 11.5V21h14v-9.5"/><path d="M10 21v-5h4v5"/>',
  printer: '<path d="M6 9V3h12v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><rect x="6" y="14" width="12" height="7"/>',
  info: '<path d="M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z"/><path d="M14 3v5h5"/><path d="M8 13h8M8 17h5"/>',
  wallet: '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M3 11h18"/><path d="M15.5 15.5h2"/><path d="M6 7l9-3.5 1.2 3.5"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.2 2"/>',
  yuan: '<circle cx="12" cy="12" r="9"/><path d="M9 7.5l3 4.2 3-4.2M12 11.7V17M9.3 12.8h5.4M9.3 15.2h5.4"/>',
  refund: '<path d="M4 13a8 8 0 1 0 2.3-5.7L4 9.5"/><path d="M4 4.5v5h5"/><path d="M10 9.5l2 2.6 2-2.6M12 12.1v4M10.2 13.4h3.6"/>',
  check: '<circle cx="12" cy="12" r="9"/><path d="M8 12.5l2.8 2.8L16.2 9.5"/>',
  gear: '<circle cx="12" cy="12" r="3"/><circle cx="12" cy="12" r="7"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9L7 7M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1"/>',
  handover:
    '<circle cx="8" cy="8" r="3"/><path d="M3 19.5a5 5 0 0 1 10 0"/><path d="M15 7h6M18.5 4.5L21 7l-2.5 2.5"/><path d="M21 15h-6M17.5 12.5L15 15l2.5 2.5"/>',
  swap: '<path d="M4 8h14M14.5 4.5L18 8l-3.5 3.5"/><path d="M20 16H6M9.5 12.5L6 16l3.5 3.5"/>',
  bell: '<path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z"/><path d="M10 21a2 2 0 0 0 4 0"/>',
  megaphone: '<path d="M3 10v4h4l8 5V5L7 10z"/><path d="M18 9a4 4 0 0 1 0 6"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
  gift: '<rect x="3" y="8" width="18" height="4" rx="1"/><path d="M5 12v9h14v-9M12 8v13"/><path d="M12 8c-2-4-6-4-6-1.5S10 8 12 8zM12 8c2-4 6-4 6-1.5S14 8 12 8z"/>',
  bolt: '<path d="M13 2L4 14h7l-1 8 9-12h-7z"/>',
  shield: '<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z"/><path d="M8.5 12l2.5 2.5 4.5-5"/>',
} satisfies Record<string, Glyph>

type GlyphName = keyof typeof GLYPHS

/**
 * Places a fragment so that x and y are the top left corner of its box, in the picture's own
 * units. `width` is measured on the 24-unit grid and grows with the glyph: size 48 scales by 2, so
 * a width of 2.2 is drawn 4.4 units thick. The result must begin with "<g ", because several
 * callers add an opacity by replacing that first piece of text; with another beginning their
 * replace would silently change nothing.
 */
function glyph(name: GlyphName, x: number, y: number, size: number, color: string, width = 2): string {
  const s = size / 24
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[name]}</g>`
}

/**
 * Wraps a body in a complete document whose viewBox equals its stated size, so coordinates in the
 * body are pixels at natural size. The body and defs go in as they are, without escaping, so a
 * text holding "&" or "<" must be escaped by the caller or the XML is malformed.
 */
function svg(w: number, h: number, body: string, opts: { slice?: boolean; defs?: string } = {}): string {
  // With "slice" the drawing covers the whole area it is shown in and what overflows is cut off
  // evenly around the centre. Without it SVG's default applies, which fits the whole drawing
  // inside and leaves margins when the proportions differ.
  const par = opts.slice ? ' preserveAspectRatio="xMidYMid slice"' : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${par}>${opts.defs ? `<defs>${opts.defs}</defs>` : ''}${body}</svg>`
}

/**
 * x2 and y2 give the direction as fractions of the painted shape's box: 1, 1 runs corner to
 * corner, 0, 1 from top to bottom and 1, 0 from left to right. The id must match the url(#id) in
 * the body. Ids repeat between pictures (each logo uses "lg"), which works while each SVG is its
 * own document; pasted inline into one page they would clash.
 */
const grad = (id: string, a: string, b: string, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

// --- roles -----------------------------------------------------------------------------------------

/** A header background: deep diagonal green, soft circles, a wave, a faint glyph at the right. */
function background(accent: GlyphName, variant: number, w = 750, h = 440): string {
  // Shifts the large circle so that headers differ a little. The position is absolute, while the
  // other shapes follow w and h, so a width far from 750 needs other numbers here. The list has
  // seven entries to match the remainder; variant must be a whole number from 0 up.
  const cx = [600, 660, 560, 640, 700, 590, 620][variant % 7]!
  // Shapes paint in the order written, so the gradient comes first and the translucent ones lie
  // over it. The wave starts at the left edge at 78% of the height, ends at the right at 72%, and
  // is closed along the bottom corners. The glyph is 190 wide and starts at w - 250, which leaves
  // 60 units free at the right.
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
<circle cx="${cx}" cy="${h * 0.18}" r="${h * 0.42}" fill="#fff" opacity=".07"/>
<circle cx="${w * 0.12}" cy="${h * 0.95}" r="${h * 0.36}" fill="#fff" opacity=".06"/>
<circle cx="${w * 0.42}" cy="${h * 0.12}" r="${h * 0.08}" fill="#fff" opacity=".08"/>
<path d="M0 ${h * 0.78} C ${w * 0.25} ${h * 0.66}, ${w * 0.5} ${h * 0.9}, ${w} ${h * 0.72} L ${w} ${h} L 0 ${h} Z" fill="#fff" opacity=".09"/>
${glyph(accent, w - 250, h * 0.22, 190, '#fff', 1.2).replace('<g ', '<g opacity=".16" ')}`
  return svg(w, h, body, { slice: true, defs: grad('bg', G, GD) })
}

/** The dashboard's title picture: the platform's wordmark in white. */
function wordmark(): string {
  // `extra` is pasted inside the opening tag, so it must start with a space and hold attributes
  // only. That lets the same lettering serve for both the shadow and the white text.
  const text = (fill: string, extra = '') =>
    `<text x="46" y="35" font-family="'Helvetica Neue', Arial, sans-serif" font-size="27" font-weight="700" fill="${fill}" letter-spacing=".5"${extra}>Morvane<tspan font-weight="300">Kiravel</tspan></text>`
  // Both the pump and the lettering are drawn twice: a faint dark copy first, then the white one
  // over it. The pump's copy is moved from (6, 9) to (7, 11), the same 1 across and 2 down as the
  // text's translate, so change the two offsets together.
  const body = `${glyph('pump', 7, 11, 30, GD, 2.2).replace('<g ', '<g opacity=".35" ')}${glyph('pump', 6, 9, 30, '#fff', 2.2)}
${text(GD, ' opacity=".35" transform="translate(1 2)"')}${text('#fff')}`
  return svg(260, 48, body)
}

/** A round logo with a fuel pump. */
function logo(color = G, variant = 0): string {
  // Only the thin ring's tint depends on the variant. `color` is where the disc's gradient starts;
  // its end is the deep green for each logo.
  const ring = ['#fff', '#f3fbf7', '#eefaf4'][variant % 3]!
  const body = `<circle cx="80" cy="80" r="78" fill="url(#lg)"/>
<circle cx="80" cy="80" r="62" fill="none" stroke="${ring}" stroke-width="3" opacity=".55"/>
${glyph('pump', 44, 42, 74, '#fff', 2)}`
  return svg(160, 160, body, { defs: grad('lg', color, GD) })
}

/** A dashboard tile: rounded gradient square with a white glyph. */
function tile(name: GlyphName, from: string, to: string): string {
  // The first square is a shadow: the same shape 4 units lower, in the gradient's end colour at
  // 18%. The glyph's box spans 22 to 70 vertically, which centres it on the main square (2 to 90),
  // not on the 96-unit picture.
  const body = `<rect x="4" y="6" width="88" height="88" rx="26" fill="${to}" opacity=".18"/>
<rect x="4" y="2" width="88" height="88" rx="26" fill="url(#tg)"/>
<circle cx="72" cy="20" r="14" fill="#fff" opacity=".14"/>
${glyph(name, 24, 22, 48, '#fff', 2.2)}`
  return svg(96, 96, body, { defs: grad('tg', from, to) })
}

/** An onboarding step: pale round badge with a green glyph and its number. */
function step(name: GlyphName, n: number): string {
  const body = `<circle cx="44" cy="44" r="42" fill="${GL}"/>
<circle cx="44" cy="44" r="42" fill="none" stroke="${GM}" stroke-width="2" opacity=".6"/>
${glyph(name, 24, 24, 40, G, 2.2)}
<circle cx="72" cy="16" r="13" fill="${G}"/>
<text x="72" y="21" text-anchor="middle" font-family="Arial, sans-serif" font-size="15" font-weight="700" fill="#fff">${n}</text>`
  return svg(88, 88, body)
}

/** A small icon: a green glyph on a pale rounded square. */
function icon(name: GlyphName, size = 64, filled = false): string {
  // Margins and glyph size are shares of `size` that add up to one (0.2 + 0.6 + 0.2, or 0.19 +
  // 0.62 + 0.19), which keeps the glyph centred at any size. At 80 and filled, it starts at 16 and
  // is 48 wide.
  const body = filled
    ? `<rect width="${size}" height="${size}" rx="${size * 0.3}" fill="url(#ig)"/>${glyph(name, size * 0.2, size * 0.2, size * 0.6, '#fff', 2.2)}`
    : `<rect width="${size}" height="${size}" rx="${size * 0.3}" fill="${GL}"/>${glyph(name, size * 0.19, size * 0.19, size * 0.62, G, 2)}`
  return svg(size, size, body, filled ? { defs: grad('ig', GM, G) } : {})
}

/** A bare glyph (for small marks inside rows). */
function mark(name: GlyphName, size: number, color = G): string {
  // Leaves 8% free on each side, since strokes reach half their width beyond the glyph's lines. At
  // size 32 the glyph is 26.88 wide and its line about 2.5 thick.
  return svg(size, size, glyph(name, size * 0.08, size * 0.08, size * 0.84, color, 2.2))
}

/** The white switch badge on the green header. */
function switchBadge(): string {
  return svg(48, 48, `<circle cx="24" cy="24" r="23" fill="#fff"/>${glyph('swap', 11, 11, 26, G, 2.4)}`)
}

/** Empty states: a floating card (orders) or a cloud with a slash (network). */
function emptyOrders(): string {
  // The magnifier's handle starts 17 units right of and below the lens centre (206, 160). That is
  // 24 / √2, the point where the diagonal meets the rim, so moving or resizing the lens means
  // recomputing the handle.
  const body = `<ellipse cx="160" cy="212" rx="104" ry="12" fill="${GL}"/>
<circle cx="78" cy="58" r="10" fill="${GL}"/><circle cx="252" cy="86" r="6" fill="${GM}" opacity=".6"/><circle cx="236" cy="40" r="14" fill="${GL}"/>
<rect x="104" y="36" width="112" height="150" rx="14" fill="#fff" stroke="${GM}" stroke-width="3"/>
<rect x="136" y="26" width="48" height="20" rx="6" fill="${G}"/>
<rect x="124" y="72" width="72" height="9" rx="4.5" fill="${GL}"/><rect x="124" y="96" width="56" height="9" rx="4.5" fill="${GL}"/><rect x="124" y="120" width="64" height="9" rx="4.5" fill="${GL}"/>
<circle cx="206" cy="160" r="24" fill="#fff" stroke="${G}" stroke-width="5"/><line x1="223" y1="177" x2="240" y2="194" stroke="${G}" stroke-width="7" stroke-linecap="round"/>`
  return svg(320, 240, body)
}

/**
 * Shares the canvas size and the ground shadow with emptyOrders, so that the two empty states can
 * stand in the same place on a screen without a shift.
 */
function emptyNetwork(): string {
  // The slash is two lines on the same coordinates: a white one 12 wide under a green one 6 wide.
  // The 3 units of white showing on either side cut it free from the signal arcs it crosses; in
  // the other order the white would hide the green.
  const body = `<ellipse cx="160" cy="212" rx="104" ry="12" fill="${GL}"/>
<circle cx="70" cy="70" r="8" fill="${GM}" opacity=".6"/><circle cx="258" cy="60" r="12" fill="${GL}"/>
<path d="M96 168a38 38 0 0 1 6-75 52 52 0 0 1 100-8 42 42 0 0 1 22 83z" fill="#fff" stroke="${GM}" stroke-width="3"/>
<path d="M130 130a40 40 0 0 1 60 0M144 146a20 20 0 0 1 32 0" fill="none" stroke="${G}" stroke-width="6" stroke-linecap="round"/>
<circle cx="160" cy="160" r="5" fill="${G}"/>
<line x1="118" y1="92" x2="204" y2="178" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
<line x1="118" y1="92" x2="204" y2="178" stroke="${GD}" stroke-width="6" stroke-linecap="round"/>`
  return svg(320, 240, body)
}

/** The cloud printer illustration. */
function printerPicture(): string {
  // Paint order gives the depth. The rear sheet reaches down to 104 and the printer's body,
  // starting at 96, covers its lower edge, while the front sheet is painted after the body and so
  // seems to come out of it.
  const body = `<ellipse cx="160" cy="236" rx="110" ry="12" fill="${GL}"/>
<rect x="96" y="24" width="128" height="80" rx="8" fill="#fff" stroke="${GM}" stroke-width="3"/>
<path d="M112 48h96M112 64h72M112 80h84" stroke="${GL}" stroke-width="7" stroke-linecap="round"/>
<rect x="56" y="96" width="208" height="96" rx="18" fill="url(#pg)"/>
<rect x="76" y="116" width="24" height="10" rx="5" fill="#fff" opacity=".8"/><circle cx="236" cy="121" r="7" fill="#fff" opacity=".9"/>
<rect x="92" y="160" width="136" height="64" rx="6" fill="#fff" stroke="${GM}" stroke-width="3"/>
<path d="M110 182h100M110 200h64" stroke="${GM}" stroke-width="6" stroke-linecap="round"/>
<path d="M244 40a26 26 0 0 1 26 26M244 22a44 44 0 0 1 44 44" fill="none" stroke="${G}" stroke-width="5" stroke-linecap="round"/>`
  return svg(320, 260, body, { defs: grad('pg', G, GD, 0, 1) })
}

/** A default person picture. */
function avatar(variant = 0): string {
  // Background and figure colours are picked by the same remainder, so their lists must stay
  // equally long. Variant 4 gives the same picture as variant 0.
  const bg = [GL, '#e3f4ee', '#dff3ea', '#eaf6f1'][variant % 4]!
  const body = `<circle cx="60" cy="60" r="60" fill="${bg}"/>
<circle cx="60" cy="47" r="21" fill="${[G, GD, '#2fbf7f', '#159b73'][variant % 4]}"/>
<path d="M22 104a38 34 0 0 1 76 0 60 60 0 0 1-76 0z" fill="${[G, GD, '#2fbf7f', '#159b73'][variant % 4]}"/>`
  return svg(120, 120, body)
}

/** The strip along the top of the mine tab's card. */
function cardStrip(): string {
  // The corner radius is half the height, which makes the ends full half circles. The gradient
  // runs from left to right only.
  const body = `<rect width="690" height="40" rx="20" fill="url(#cs)"/>
<circle cx="40" cy="20" r="5" fill="#fff" opacity=".7"/><circle cx="60" cy="20" r="5" fill="#fff" opacity=".45"/>
${glyph('pump', 628, 6, 28, '#fff', 2)}
<text x="86" y="26" font-family="Arial, sans-serif" font-size="16" font-weight="700" fill="#fff" letter-spacing="1">MorvaneKiravel</text>`
  return svg(690, 40, body, { defs: grad('cs', G, GM, 1, 0) })
}

/** Storefront examples: outdoor entrance (0), sign board (1), surroundings (2), and the seed's photos. */
function storefront(variant: number): string {
  // Callers pass numbers beyond 2 (the seed's photos go up to 6), which wrap round to one of the
  // three scenes.
  const v = variant % 3
  const sky = `<rect width="400" height="300" fill="url(#sk)"/>`
  const ground = `<rect y="250" width="400" height="50" fill="#cfe9dc"/><path d="M0 250h400" stroke="#b5dcc8" stroke-width="3"/>`
  // The helpers below share one ground line at y = 250: posts (96 + 154) and pumps (176 + 74) end
  // there. The posts stand 10 units inside the roof's ends, so canopy(40, 320) puts them at 50 and
  // 340, the second ending at 350.
  const canopy = (x: number, w: number) =>
    `<rect x="${x}" y="70" width="${w}" height="26" rx="4" fill="${G}"/><rect x="${x + 10}" y="96" width="10" height="154" fill="#9bcdb5"/><rect x="${x + w - 20}" y="96" width="10" height="154" fill="#9bcdb5"/>`
  const pumpBox = (x: number) =>
    `<rect x="${x}" y="176" width="34" height="74" rx="5" fill="#fff" stroke="${GD}" stroke-width="3"/><rect x="${x + 7}" y="188" width="20" height="14" rx="2" fill="${GL}"/>`
  // Grows upwards from the ground line, while the door always starts at 200. shop(160, 80, 90) has
  // its top at 160, its sign from 168 to 190 and its door below that. The sign ends at 280 - h, so
  // a height under 80 would push it into the door.
  const shop = (x: number, w: number, h: number) =>
    `<rect x="${x}" y="${250 - h}" width="${w}" height="${h}" fill="#fff" stroke="${GM}" stroke-width="3"/><rect x="${x + 10}" y="${258 - h}" width="${w - 20}" height="22" rx="3" fill="${G}"/><rect x="${x + w / 2 - 16}" y="${200}" width="32" height="50" fill="${GL}" stroke="${GM}" stroke-width="2"/>`
  let body: string
  if (v === 0) {
    body =
      sky +
      ground +
      canopy(40, 320) +
      pumpBox(110) +
      pumpBox(256) +
      shop(160, 80, 90) +
      `<rect x="150" y="44" width="100" height="24" rx="4" fill="#fff"/>${glyph('pump', 184, 46, 20, G, 2.4)}`
  } else if (v === 1) {
    // The ground comes last here so that its edge line covers the feet of the board's two poles.
    body =
      sky +
      `<rect x="40" y="60" width="320" height="120" rx="12" fill="url(#sg)"/>${glyph('pump', 70, 86, 68, '#fff', 2)}
<rect x="160" y="96" width="160" height="16" rx="8" fill="#fff" opacity=".9"/><rect x="160" y="128" width="110" height="12" rx="6" fill="#fff" opacity=".6"/>
<rect x="70" y="180" width="12" height="70" fill="#9bcdb5"/><rect x="318" y="180" width="12" height="70" fill="#9bcdb5"/>` +
      ground
  } else {
    body =
      sky + ground + shop(24, 100, 120) + canopy(140, 140) + pumpBox(190) + shop(296, 90, 150) + `<circle cx="340" cy="60" r="20" fill="#fff" opacity=".8"/>`
  }
  // Two gradients are joined in one defs block, so their ids must differ. "sg" is used by the sign
  // board scene alone and does no harm in the others.
  return svg(400, 300, body, { defs: grad('sk', '#f4fbf8', '#dff2e8', 0, 1) + grad('sg', G, GD) })
}

/** Licence examples: portrait (0, 2) or landscape (1) document with an emblem and text lines. */
function licence(variant: number): string {
  // Orientation is the only thing the variant decides, so 0 and 2 give identical pictures.
  const landscape = variant % 3 === 1
  const [w, h] = landscape ? [400, 300] : [300, 400]
  // Each list of widths needs as many entries as there are lines, or a bar would get the width
  // "undefined". The bars level with the dark square stop short of it: in portrait the one at y =
  // 300 ends at 40 + 150 = 190, and the square begins at 204.
  const lines = Array.from({ length: landscape ? 5 : 7 }, (_, i) => {
    const y = (landscape ? 128 : 170) + i * (landscape ? 24 : 26)
    const len = (landscape ? [220, 180, 240, 160, 200] : [180, 140, 200, 120, 170, 150, 110])[i]!
    return `<rect x="${landscape ? 50 : 40}" y="${y}" width="${len}" height="9" rx="4.5" fill="${GL}"/>`
  }).join('')
  const body = `<rect width="${w}" height="${h}" fill="#f7faf8"/>
<rect x="14" y="14" width="${w - 28}" height="${h - 28}" rx="6" fill="#fff" stroke="${G}" stroke-width="4"/>
<rect x="24" y="24" width="${w - 48}" height="${h - 48}" rx="3" fill="none" stroke="${GM}" stroke-width="1.5"/>
<circle cx="${w / 2}" cy="${landscape ? 58 : 70}" r="${landscape ? 20 : 26}" fill="none" stroke="${G}" stroke-width="4"/>
<path d="M${w / 2} ${landscape ? 44 : 52}l5 10 11 1.5-8 7.5 2 11-10-5.5-10 5.5 2-11-8-7.5 11-1.5z" fill="${G}" transform="scale(1)"/>
<rect x="${w / 2 - 70}" y="${landscape ? 90 : 112}" width="140" height="14" rx="7" fill="${G}" opacity=".85"/>
${lines}
<rect x="${w - 96}" y="${h - 100}" width="56" height="56" rx="4" fill="none" stroke="${INK}" stroke-width="3" opacity=".55"/>
<path d="M${w - 86} ${h - 90}h14v14h-14zM${w - 62} ${h - 66}h12v12h-12z" fill="${INK}" opacity=".5"/>
<circle cx="${w - 150}" cy="${h - 70}" r="24" fill="none" stroke="#d9534f" stroke-width="3" opacity=".5"/>`
  return svg(w, h, body)
}

/** The "submitted" check. */
function success(): string {
  const body = `<circle cx="100" cy="100" r="96" fill="${GL}"/><circle cx="100" cy="100" r="70" fill="url(#sc)"/>
<path d="M68 102l22 22 44-48" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="176" cy="40" r="8" fill="${GM}"/><circle cx="26" cy="150" r="6" fill="${GM}" opacity=".7"/>`
  return svg(200, 200, body, { defs: grad('sc', GM, G) })
}

/** The introduction's card background. */
function introCard(): string {
  const body = `<rect width="690" height="420" rx="24" fill="url(#ic)"/>
<circle cx="610" cy="70" r="110" fill="#fff" opacity=".35"/><circle cx="70" cy="380" r="90" fill="#fff" opacity=".3"/>
${glyph('store', 520, 250, 130, G, 1.4).replace('<g ', '<g opacity=".25" ')}`
  return svg(690, 420, body, { slice: true, defs: grad('ic', '#f3fbf7', '#d5f0e3') })
}

/** A notice picture on its own background. */
function noticeIcon(name: GlyphName, from: string, to: string): string {
  return svg(80, 80, `<rect width="80" height="80" rx="22" fill="url(#ng)"/>${glyph(name, 18, 18, 44, '#fff', 2.2)}`, {
    defs: grad('ng', from, to),
  })
}

/** An advert banner (position 17). */
function banner(variant: number): string {
  // Glyph, title, subtitle and colour pair are chosen by the same remainder, so a new banner needs
  // an entry in each list and a new divisor. The texts go into the SVG unescaped.
  const glyphs: GlyphName[] = ['gift', 'bolt', 'shield']
  const titles = ['FUEL UP', 'PAY FAST', 'DRIVE SAFE']
  const subs = ['MorvaneKiravel members save on every litre', 'Scan, pay and go in seconds', 'Certified stations, honest litres']
  const [a, b] = (
    [
      [G, GD],
      ['#17a58a', '#0f7d6a'],
      ['#2bb673', '#178f57'],
    ] as const
  )[variant % 3]!
  // `b` serves twice, as the gradient's end and as the colour of the button's text, so it must
  // stay dark enough to read on white. The button's label is centred at 119, the middle of a
  // 150-wide button starting at 44.
  const body = `<rect width="690" height="280" rx="20" fill="url(#bn)"/>
<circle cx="600" cy="60" r="130" fill="#fff" opacity=".08"/><circle cx="520" cy="260" r="80" fill="#fff" opacity=".07"/>
${glyph(glyphs[variant % 3]!, 470, 60, 160, '#fff', 1.6).replace('<g ', '<g opacity=".9" ')}
<text x="44" y="118" font-family="'Helvetica Neue', Arial, sans-serif" font-size="52" font-weight="800" fill="#fff" letter-spacing="2">${titles[variant % 3]}</text>
<text x="46" y="160" font-family="'Helvetica Neue', Arial, sans-serif" font-size="21" fill="#fff" opacity=".9">${subs[variant % 3]}</text>
<rect x="44" y="190" width="150" height="46" rx="23" fill="#fff"/>
<text x="119" y="220" text-anchor="middle" font-family="Arial, sans-serif" font-size="19" font-weight="700" fill="${b}">MORE  ›</text>`
  return svg(690, 280, body, { slice: true, defs: grad('bn', a, b) })
}

// --- the names -------------------------------------------------------------------------------------

const builders: Record<string, () => string> = {
  // home dashboard
  index_bei: () => background('pump', 0),
  index_biao: wordmark,
  tian_logo: () => logo(G, 0),
  index_qie: switchBadge,
  index_tab0: () => tile('store', '#3fcf8e', G),
  index_tab1: () => tile('tag', '#34c7a5', '#139c84'),
  index_tab2: () => tile('chart', '#5cd69a', '#1c9e63'),
  index_tab3: () => tile('orders', '#2ec27e', GD),
  'index_bu-0': () => step('info', 1),
  'index_bu-1': () => step('tag', 2),
  'index_bu-2': () => step('printer', 3),
  'index_bu-3': () => step('orders', 4),
  'index_bu-4': () => step('wallet', 5),
  // lists and empty states
  zanwu_dingdan: emptyOrders,
  zanwu_wangluo: emptyNetwork,
  jiayou_logo: () => logo('#2bb673', 1),
  // orders, cashier, printing
  dingdan_bei: () => background('orders', 1),
  shouyin_bei: () => background('yuan', 2),
  d_dayin: printerPicture,
  // mine
  'wo-tou': () => avatar(0),
  'wo-ji': cardStrip,
  'wo-icon0': () => icon('wallet'),
  'wo-icon1': () => icon('yuan'),
  'wo-icon2': () => icon('clock'),
  'wo-icon3': () => icon('refund'),
  'wo-mo1': () => icon('handover', 80, true),
  'wo-mo2': () => icon('gear', 80, true),
  // statistics, shifts, settlement, prices
  tong_bei: () => background('chart', 3),
  jie_bei1: () => background('wallet', 4),
  youjia_bei1: () => background('tag', 5),
  jiao_time: () => mark('clock', 32),
  // messages
  xiao_xi: () => noticeIcon('bell', GM, G),
  xiao_ping: () => noticeIcon('megaphone', '#5fd0b0', '#139c84'),
  // station profile and onboarding
  shili_jia: () => svg(36, 36, `<circle cx="18" cy="18" r="16" fill="${G}"/>${glyph('plus', 8, 8, 20, '#fff', 3)}`),
  shili_men0: () => storefront(0),
  shili_men1: () => storefront(1),
  shili_men2: () => storefront(2),
  shili_ying0: () => licence(0),
  shili_ying1: () => licence(1),
  shili_ying2: () => licence(2),
  shili_dui: success,
  // Taller than the other headers: the shapes that follow the height grow with it, and the glyph
  // starts at 114.4 instead of 96.8.
  shili_bei: () => background('store', 6, 750, 520),
  shili_jiqi: introCard,
  // content of the seed (adverts, store logos and photos, staff pictures)
  banner_1: () => banner(0),
  banner_2: () => banner(1),
  banner_3: () => banner(2),
}
// These loops must run before PICTURE_NAMES is made, since Object.keys takes the names present at
// that moment. `let` gives each arrow function its own i and k; they are read only when the
// picture is first asked for.
for (let i = 1; i <= 3; i++) {
  builders[`logo_store${i}`] = () => logo([G, '#17a58a', '#2bb673'][i - 1]!, i)
  builders[`licence_store${i}`] = () => licence(i - 1)
  // Adding i makes each store begin with a different scene: store 1 shows scenes 1, 2, 0, 1 and
  // store 2 shows 2, 0, 1, 2. The fourth photo repeats the first.
  for (let k = 0; k < 4; k++) builders[`front_store${i}_${k}`] = () => storefront(k + i)
}
for (let i = 1; i <= 4; i++) builders[`avatar_${i}`] = () => avatar(i)

/** The names (without ".png") that the image host serves. */
export const PICTURE_NAMES: readonly string[] = Object.keys(builders)

/**
 * Finished texts by name without ".png". Nothing is ever removed: a builder takes no input, so its
 * text cannot go stale, and only known names get in, which bounds the size by the number of
 * builders.
 */
const cache = new Map<string, string>()

/** The SVG text for a picture name ("index_bei.png" or "index_bei"), or undefined when unknown. */
export function picture(name: string): string | undefined {
  // Takes off one ending, in lower case only, so "index_bei.PNG" stays as it is and is then
  // unknown.
  const key = name.endsWith('.png') ? name.slice(0, -4) : name
  // Asks for an own key because a plain object also answers inherited names: "toString" would
  // otherwise find a function and be treated as a picture.
  if (!Object.prototype.hasOwnProperty.call(builders, key)) return undefined
  let s = cache.get(key)
  if (s === undefined) {
    // Line breaks are dropped without putting a space in their place. This works because the
    // templates break lines only between elements; a tag split over two lines would have its
    // attributes run together and the XML would no longer parse.
    s = builders[key]!().replace(/\n/g, '')
    cache.set(key, s)
  }
  return s
}
