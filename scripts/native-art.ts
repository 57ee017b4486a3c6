// The launcher icons and launch screens of the Android and iOS projects, drawn from the app's own mark
// (app/public/icons/icon.svg) and logo (app/src/images/logo.svg). The PNGs are committed, so building
// the native apps needs neither this script nor the network; run it again after the mark or the logo
// changes: node --import tsx scripts/native-art.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const androidRes = 'app/android/app/src/main/res';
const iosAssets = 'app/ios/App/App/Assets.xcassets';

const mark = readFileSync(`${root}app/public/icons/icon.svg`, 'utf8');
const logo = readFileSync(`${root}app/src/images/logo.svg`, 'utf8');

// The mark is a gradient tile with the rounded corners of a web icon, and the bag drawn on it.
const TILE = '<rect width="100" height="100" rx="22" fill="url(#g)"/>';
if (!mark.includes(TILE)) throw new Error(`app/public/icons/icon.svg no longer holds its tile ${TILE}: update scripts/native-art.ts`);
const inner = (svg: string) => svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const markInner = inner(mark).replace(/<title>.*?<\/title>/, '');
const square = (viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="${viewBox}">${body}</svg>`;

const drawings = {
  // Android's legacy launchers show the icon as it is: the rounded tile.
  rounded: square('0 0 100 100', markInner),
  round: square(
    '0 0 100 100',
    `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#c)">${markInner.replace(TILE, '<rect width="100" height="100" fill="url(#g)"/>')}</g>`,
  ),
  // iOS rounds the corners itself and takes no transparency.
  full: square('0 0 100 100', markInner.replace(TILE, '<rect width="100" height="100" fill="url(#g)"/>')),
  // An adaptive icon's layers are 108 dp, of which any launcher keeps the inner 66 dp circle: the bag
  // (and its sun) stay inside it, the gradient fills the whole layer behind.
  foreground: square('-30 -30 160 160', markInner.replace(TILE, '')),
  background: square('0 0 100 100', markInner.replace(/<\/defs>[\s\S]*$/, `</defs>${TILE.replace(' rx="22"', '')}`)),
};

// The launch screen: the whole logo, centred on white. iOS fills the screen with a square image
// (scaleAspectFill), of which a phone in portrait shows the middle 46 %; the logo stays within it.
function splash(width: number, height: number): string {
  const visible = Math.min(width, height * 0.46);
  const w = Math.round(visible * 0.66);
  const h = w / 2;
  const body = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#ffffff"/>` +
    `<svg x="${(width - w) / 2}" y="${(height - h) / 2}" width="${w}" height="${h}" viewBox="0 0 300 150">${body}</svg></svg>`
  );
}

export interface Art {
  file: string;
  width: number;
  height: number;
  /** The launcher icons come from the mark alone and render the same anywhere; the launch screens
   *  also hold the logo's text, whose glyphs depend on the fonts installed. */
  kind: 'icon' | 'splash';
  svg: () => string;
}

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;
const androidSplash: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const icon = (file: string, size: number, svg: string): Art => ({ file, width: size, height: size, kind: 'icon', svg: () => svg });
const screen = (file: string, width: number, height: number): Art => ({ file, width, height, kind: 'splash', svg: () => splash(width, height) });

export const nativeArt: Art[] = [
  ...densities.flatMap(([d, scale]) => [
    icon(`${androidRes}/mipmap-${d}/ic_launcher.png`, 48 * scale, drawings.rounded),
    icon(`${androidRes}/mipmap-${d}/ic_launcher_round.png`, 48 * scale, drawings.round),
    icon(`${androidRes}/mipmap-${d}/ic_launcher_foreground.png`, 108 * scale, drawings.foreground),
    icon(`${androidRes}/mipmap-${d}/ic_launcher_background.png`, 108 * scale, drawings.background),
    screen(`${androidRes}/drawable-port-${d}/splash.png`, ...androidSplash[d]),
  ]),
  screen(`${androidRes}/drawable/splash.png`, ...androidSplash.mdpi),
  icon(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, drawings.full),
  ...['', '-1', '-2'].map((n) => screen(`${iosAssets}/Splash.imageset/splash-2732x2732${n}.png`, 2732, 2732)),
];

/** RGBA pixels as a PNG; without an alpha channel where every pixel is opaque (the App Store refuses
 *  an icon that has one). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) { opaque = false; break; }
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc(height * (1 + width * channels));
  for (let y = 0, o = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      raw[o++] = rgba[p];
      raw[o++] = rgba[p + 1];
      raw[o++] = rgba[p + 2];
      if (!opaque) raw[o++] = rgba[p + 3];
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function renderArt(art: Art): Promise<Buffer> {
  const { Resvg } = await import('@resvg/resvg-js');
  const image = new Resvg(art.svg(), {
    fitTo: { mode: 'width', value: art.width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  }).render();
  if (image.width !== art.width || image.height !== art.height) {
    throw new Error(`${art.file}: drew ${image.width}×${image.height}, needs ${art.width}×${art.height}`);
  }
  return encodePng(image.width, image.height, image.pixels);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const art of nativeArt) {
    writeFileSync(`${root}${art.file}`, await renderArt(art));
    console.log(`${art.file} ${art.width}×${art.height}`);
  }
}
