// The image host's fixed pictures as real raster images. Drawn as SVG (pictures.ts) and rasterised once
// per process: a browser parses an SVG picture as a document of its own on the main thread, which on a
// slow phone costs a screen full of tiles hundreds of ms; a PNG or WebP is decoded off it. Each goes
// out in the smallest of three encodings (its type says which): full-colour PNG, palette PNG (flat
// icons), WebP (gradients, photos).
import sharp from 'sharp'
import { picture, PICTURE_NAMES } from './pictures.ts'

export interface Raster {
  type: 'image/png' | 'image/webp'
  bytes: Buffer
}

const rendered = new Map<string, Promise<Raster>>()

async function rasterise(svg: string): Promise<Raster> {
  const drawing = sharp(Buffer.from(svg))
  const [png, palette, webp] = await Promise.all([
    drawing.clone().png({ compressionLevel: 9 }).toBuffer(),
    drawing.clone().png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 }).toBuffer(),
    drawing.clone().webp({ quality: 85 }).toBuffer(),
  ])
  const pngs = palette.length < png.length ? palette : png
  return webp.length < pngs.length ? { type: 'image/webp', bytes: webp } : { type: 'image/png', bytes: pngs }
}

/** The raster picture for a name ("index_bei.png" or "index_bei") at the drawing's own size, or undefined when unknown. */
export function pictureRaster(name: string): Promise<Raster> | undefined {
  const key = name.endsWith('.png') ? name.slice(0, -4) : name
  const svg = picture(key)
  if (svg === undefined) return undefined
  let raster = rendered.get(key)
  if (!raster) {
    raster = rasterise(svg)
    // A failed rendering is tried again by the next request, not kept.
    raster.catch(() => rendered.delete(key))
    rendered.set(key, raster)
  }
  return raster
}

/** Renders every picture ahead of the first requests for them (a started service calls it once). */
export async function renderAllPictures(): Promise<void> {
  for (const name of PICTURE_NAMES) await pictureRaster(name)?.catch(() => undefined)
}
