// The image host's fixed pictures as real PNG. Drawn as SVG (pictures.ts) and rasterised once per
// process: a browser parses an SVG picture as a document of its own on the main thread, which on a
// slow phone costs a screen full of tiles hundreds of ms; a PNG is decoded off it.
import sharp from 'sharp';
import { picture, PICTURE_NAMES } from './pictures.ts';

const rendered = new Map<string, Promise<Buffer>>();

/** The PNG for a picture name ("index_bei.png" or "index_bei") at the drawing's own size, or undefined when unknown. */
export function picturePng(name: string): Promise<Buffer> | undefined {
  const key = name.endsWith('.png') ? name.slice(0, -4) : name;
  const svg = picture(key);
  if (svg === undefined) return undefined;
  let png = rendered.get(key);
  if (!png) {
    png = sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: false }).toBuffer();
    // A failed rendering is tried again by the next request, not kept.
    png.catch(() => rendered.delete(key));
    rendered.set(key, png);
  }
  return png;
}

/** Renders every picture ahead of the first requests for them (a started service calls it once). */
export async function renderAllPictures(): Promise<void> {
  for (const name of PICTURE_NAMES) await picturePng(name)?.catch(() => undefined);
}
