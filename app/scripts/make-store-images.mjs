#!/usr/bin/env node
// Makes the app icon, the Android adaptive icon and the splash image from the truck mark's SVG
// source, so that the PNGs in assets/ never drift from the drawing.
// Usage: node app/scripts/make-store-images.mjs           (writes the PNGs)
//        node app/scripts/make-store-images.mjs --check   (exit code 1 when a PNG is stale)
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BRAND_BLUE = '#1E40AF';
const SIZE = 1024;

const source = readFileSync(path.join(appDir, 'assets/source/truck-mark.svg'), 'utf8');
const viewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(source)?.[1];
const body = /<svg\b[^>]*>([\s\S]*)<\/svg>\s*$/.exec(source)?.[1];
if (!viewBox || body === undefined) throw new Error('truck-mark.svg: no viewBox or no content');
const [, , markWidth, markHeight] = viewBox.split(/\s+/).map(Number);

/** The mark centred on a square canvas, `widthShare` of the canvas wide, over `background`. */
function composed(widthShare, background) {
  const width = SIZE * widthShare;
  const height = (width * markHeight) / markWidth;
  const x = (SIZE - width) / 2;
  const y = (SIZE - height) / 2;
  const fill = background ? `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">${fill}` +
    `<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${viewBox}">` +
    `${body}</svg></svg>`
  );
}

// The launcher masks of Android keep only the middle two thirds of an adaptive icon's foreground,
// and the splash of Android 12+ crops its image to a circle: both keep the mark well inside.
const images = [
  { file: 'icon.png', svg: composed(0.7, BRAND_BLUE) },
  { file: 'adaptive-icon.png', svg: composed(0.52, null) },
  { file: 'splash-icon.png', svg: composed(0.6, null) },
];

const check = process.argv.includes('--check');
const stale = [];
for (const { file, svg } of images) {
  const png = new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
  const target = path.join(appDir, 'assets', file);
  if (check) {
    let current = null;
    try {
      current = readFileSync(target);
    } catch {
      // missing counts as stale
    }
    if (current === null || !current.equals(png)) stale.push(file);
  } else {
    writeFileSync(target, png);
    console.log(`wrote assets/${file} (${png.length} bytes)`);
  }
}
if (stale.length > 0) {
  console.error(
    `store images out of date with assets/source/truck-mark.svg: ${stale.join(', ')}; ` +
      'run node app/scripts/make-store-images.mjs',
  );
  process.exit(1);
}
if (check) console.log('store images: up to date');
