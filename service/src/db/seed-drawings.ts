// Drawings of the demo goods, each centred on the 600×600 canvas of
// seed-drawing.ts and standing on its floor shadow (y ≈ 490). Colours come in
// as parameters so that one drawing serves every colour a goods is sold in.

import { INK, LINE, MUTED, dark, edge, light, pale, text, type Pic } from './seed-drawing.js';

/**
 * Returns an unfilled path, so even a closed outline passed as d shows as thread alone. Dashes are
 * 7 long with gaps of 6, but round caps add half the width at both ends: at width 2 the visible
 * gap is 4, at the default 3 it is 3, and from width 6 the gaps close into a solid line.
 */
const stitch = (d: string, color: string, width = 3) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-dasharray="7 6" stroke-linecap="round"/>`;

// ---------------------------------------------------------------- clothes

const TEE = 'M252 112 Q300 158 348 112 L432 142 Q472 158 504 232 L454 274 L412 244 L414 468 Q414 482 400 482 L200 482 Q186 482 186 468 L188 244 L146 274 L96 232 Q128 158 168 142Z';

/**
 * The flags are not exclusive. back wins over polo and also suppresses print, while sport is added
 * whatever the others say, so back with sport gives a sports shirt from behind.
 */
export interface TeeOptions {
  back?: boolean;
  polo?: boolean;
  print?: 'bear' | 'logo';
  sport?: boolean;
}

/**
 * Builds one string in paint order, where later parts cover earlier ones: body, cuffs, hem and
 * folds, then the sport trim, one of three necklines, and the print. The fill is a gradient
 * registered in p, so the result has to be rendered with that same Pic or its url reference points
 * at nothing.
 */
export function tee(p: Pic, c: string, o: TeeOptions = {}): string {
  // d is the line colour for seams and shadows. Darkening a pale cloth by 30% would give a heavy
  // grey, so pale colours take a fixed cool grey; the test is pale(), a weighted brightness above
  // 222.
  const d = pale(c) ? '#b9c0cb' : dark(c, 0.3);
  // edge() returns either nothing or attributes that begin with a space, which is why it can
  // follow the closing quote of fill directly. The same pattern is used by the other drawings
  // here.
  let s = `<path d="${TEE}" fill="${p.lin([light(c, 0.1), dark(c, 0.1)])}"${edge(c)}/>`;
  s += `<path d="M188 244 L146 274 L132 262 L184 226Z M412 244 L454 274 L468 262 L416 226Z" fill="${d}" opacity=".3"/>`;
  s += `<path d="M108 244 L146 274 M492 244 L454 274" stroke="${d}" stroke-width="6" stroke-linecap="round" opacity=".5"/>`;
  s += `<path d="M186 462 H414" stroke="${d}" stroke-width="4" opacity=".45"/>`;
  s += `<path d="M230 300 Q250 380 236 460 M372 290 Q352 360 368 450" fill="none" stroke="${d}" stroke-width="5" stroke-linecap="round" opacity=".16"/>`;
  // Drawn before the neckline so that the upper ends of the shoulder seams, at y 116, end up under
  // the collar stroke. Moving this block below the neckline would leave the ends showing on top of
  // it.
  if (o.sport) {
    s += `<path d="M262 116 L190 240 M338 116 L410 240" stroke="${light(c, 0.45)}" stroke-width="6" opacity=".8"/>`;
    s += `<path d="M190 300 V470 M410 300 V470" stroke="${dark(c, 0.35)}" stroke-width="22" opacity=".35"/>`;
  }
  // back is tested first, so a call with both back and polo gets the plain rear neckline. The rear
  // curve is flatter than the front one because its control point is at y 132 instead of 158.
  if (o.back) {
    s += `<path d="M256 112 Q300 132 344 112" fill="none" stroke="${d}" stroke-width="12" stroke-linecap="round"/>`;
  } else if (o.polo) {
    // The placket comes before the collar, whose two wings meet at (300, 144) and so overlap the
    // placket's upper end at y 140.
    s += `<rect x="288" y="140" width="24" height="96" rx="4" fill="${dark(c, 0.06)}" stroke="${d}" stroke-width="2"/>`;
    // Button centres have to stay inside the placket, which runs from y 140 to 236. The lowest, at
    // 222 with radius 5, ends at 227.
    s += [168, 196, 222].map((y) => `<circle cx="300" cy="${y}" r="5" fill="${light(c, 0.5)}" stroke="${d}" stroke-width="2"/>`).join('');
    s += `<path d="M250 108 L300 144 L268 184 L226 130Z M350 108 L300 144 L332 184 L374 130Z" fill="${light(c, 0.06)}" stroke="${d}" stroke-width="3" stroke-linejoin="round"/>`;
  } else {
    // This is the same curve as the neck section of TEE, so the two must change together. A
    // quadratic curve reaches half way to its control point: from 112 towards 158 it bottoms out
    // at 135, which puts the neck label at y 128 to 142 right on the fold.
    s += `<path d="M252 112 Q300 158 348 112" fill="none" stroke="${d}" stroke-width="14" stroke-linecap="round"/>`;
    s += `<rect x="287" y="128" width="26" height="14" rx="3" fill="#fff" opacity=".85"/>`;
  }
  // The print is skipped on the back view. Its colours are fixed, so it looks the same on any
  // cloth. Head and outer ears share one colour and overlap, 69 units between centres against
  // radii of 64 and 22, which makes them read as one shape without an outline.
  if (o.print === 'bear' && !o.back) {
    s +=
      `<circle cx="300" cy="318" r="64" fill="#ffd6a0"/><circle cx="252" cy="268" r="22" fill="#ffd6a0"/><circle cx="348" cy="268" r="22" fill="#ffd6a0"/>` +
      `<circle cx="252" cy="268" r="10" fill="#f2a6a0"/><circle cx="348" cy="268" r="10" fill="#f2a6a0"/>` +
      `<circle cx="278" cy="308" r="8" fill="${INK}"/><circle cx="322" cy="308" r="8" fill="${INK}"/>` +
      `<ellipse cx="300" cy="338" rx="22" ry="16" fill="#fff3e0"/><ellipse cx="300" cy="332" rx="9" ry="6" fill="${INK}"/>` +
      `<path d="M290 346 Q300 354 310 346" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` +
      `<circle cx="262" cy="332" r="8" fill="#f48fb1" opacity=".7"/><circle cx="338" cy="332" r="8" fill="#f48fb1" opacity=".7"/>`;
  }
  // Unlike the bear, this mark takes its tint from the cloth: light() with 0.6 moves each channel
  // 60% of the way to white, so a black shirt gets #999999.
  if (o.print === 'logo' && !o.back) {
    s += `<circle cx="356" cy="214" r="18" fill="none" stroke="${light(c, 0.6)}" stroke-width="4"/><path d="M346 214 L354 222 L368 206" fill="none" stroke="${light(c, 0.6)}" stroke-width="4"/>`;
  }
  return s;
}

/** A T-shirt folded for the shelf, w wide, its top edge at y. */
export function foldedTee(p: Pic, c: string, x: number, y: number, w = 240): string {
  // Height follows width, so the default of 240 gives 148.8. Creases and collar are also fractions
  // of w or h, while stroke widths, corner radius and the neck label keep their size at any w.
  const h = w * 0.62;
  // Same rule as in tee(), so that a folded shirt and a worn one of the same colour get the same
  // seam tone.
  const d = pale(c) ? '#b9c0cb' : dark(c, 0.3);
  // (x, y) is the upper left corner, not the centre as in most drawings here. The collar's control
  // point lies 0.2 w below the top edge, so the opening dips half of that, 24 units at the default
  // width, and the label from y + 6 to y + 16 fits inside it.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="${p.lin([light(c, 0.08), dark(c, 0.08)], 'v')}"${edge(c)}/>` +
    `<path d="M${x + w * 0.2} ${y + 2} L${x + w * 0.27} ${y + h * 0.55} M${x + w * 0.8} ${y + 2} L${x + w * 0.73} ${y + h * 0.55}" stroke="${d}" stroke-width="3" opacity=".6"/>` +
    `<path d="M${x + w * 0.32} ${y} Q${x + w / 2} ${y + w * 0.2} ${x + w * 0.68} ${y}Z" fill="${dark(c, 0.1)}" stroke="${d}" stroke-width="8" stroke-linejoin="round"/>` +
    `<rect x="${x + w / 2 - 12}" y="${y + 6}" width="24" height="10" rx="2" fill="#fff" stroke="${d}" stroke-width="1"/>`
  );
}

/**
 * 'collar' and 'puffer' share the stand-up collar, and 'puffer' adds the quilting. 'hood' replaces
 * the collar with a hood, adds coloured shoulder panels and a chest zip, and lowers the front zip
 * a little.
 */
export type JacketKind = 'collar' | 'hood' | 'puffer';

/**
 * accent has an effect for the 'hood' kind alone, where it colours the shoulder panels. The parts
 * are painted from the body outwards, and the zip comes near the end because it has to cross hem,
 * quilting and collar.
 */
export function jacket(p: Pic, c: string, kind: JacketKind, accent = '#f2a33a'): string {
  // There is no special case for pale cloth here. A 35% darkening turns white into #a6a6a6, which
  // still shows as a seam on it.
  const d = dark(c, 0.35);
  // Trunk and both sleeves are one closed outline, mirrored about x 300: the x values pair up to
  // 600, such as 232 with 368 and 96 with 504. An edit on one side needs its mirror on the other,
  // and the seams, hem and quilting below use the same limits of 180 and 420.
  const body =
    'M232 122 L368 122 L440 150 Q472 164 480 204 L504 448 Q505 462 492 464 L456 467 Q443 468 441 455 L420 272 L420 470 Q420 484 406 484 L194 484 Q180 484 180 470 L180 272 L159 455 Q157 468 144 467 L108 464 Q95 462 96 448 L120 204 Q128 164 160 150Z';
  let s = `<path d="${body}" fill="${p.lin([light(c, 0.12), dark(c, 0.12)])}"${edge(c)}/>`;
  s += `<path d="M180 272 L168 380 M420 272 L432 380" stroke="${d}" stroke-width="3" opacity=".4"/>`;
  s += `<path d="M100 432 L160 438 M500 432 L440 438" stroke="${d}" stroke-width="14" opacity=".7"/>`;
  // The band ends at y 484, the bottom of the trunk. It is translucent so that the body's gradient
  // still shows through it.
  s += `<rect x="180" y="452" width="240" height="32" fill="${d}" opacity=".55"/>`;
  // Six rows, 50 apart, run from x 182 to 418, just inside the trunk's edges at 180 and 420. The
  // control point is 12 lower than the ends, so a row sags by 6; the last reaches 446 and stays
  // above the hem band at 452.
  if (kind === 'puffer') {
    s += [190, 240, 290, 340, 390, 440]
      .map((y) => `<path d="M182 ${y} Q300 ${y + 12} 418 ${y}" fill="none" stroke="${d}" stroke-width="4" opacity=".45"/>`)
      .join('');
    // One string holds the row of both sleeves, mirrored about x 300 (122 with 478, 176 with 424).
    // The trunk's rows can't simply be made longer, because there is a gap between sleeve and
    // trunk below the armpit.
    s += [220, 280, 340, 400]
      .map((y) => `<path d="M122 ${y} Q142 ${y + 8} 176 ${y - 4} M478 ${y} Q458 ${y + 8} 424 ${y - 4}" fill="none" stroke="${d}" stroke-width="4" opacity=".45"/>`)
      .join('');
  }
  // The hood is painted before the zip, which starts just under the hood's lower edge at y 104.
  // The kind is tested again further down to place the zip and its pull, so a new kind has to be
  // handled in those spots as well.
  if (kind === 'hood') {
    s += `<path d="M238 130 Q214 60 300 52 Q386 60 362 130 Q330 104 300 104 Q270 104 238 130Z" fill="${p.lin([light(c, 0.2), c])}" stroke="${d}" stroke-width="3"/>`;
    s += `<path d="M120 204 Q140 170 200 160 L206 250 L124 262Z M480 204 Q460 170 400 160 L394 250 L476 262Z" fill="${accent}" opacity=".85"/>`;
    s += `<path d="M330 200 L392 188" stroke="${INK}" stroke-width="5" stroke-linecap="round"/><rect x="388" y="182" width="8" height="18" rx="2" fill="#c7cdd6"/>`;
  } else {
    // The stand-up collar reaches down to y 132 and the body begins at 122, so the overlap of 10
    // hides the join.
    s += `<path d="M236 96 H364 Q370 96 370 104 V132 H230 V104 Q230 96 236 96Z" fill="${dark(c, 0.1)}" stroke="${d}" stroke-width="3"/>`;
  }
  s += `<path d="M300 ${kind === 'hood' ? 110 : 100} V484" stroke="${light(c, 0.55)}" stroke-width="4"/>`;
  s += `<path d="M300 ${kind === 'hood' ? 110 : 100} V484" stroke="${INK}" stroke-width="2" stroke-dasharray="3 3" opacity=".6"/>`;
  // The pull hangs 8 units below the start of the zip in both cases, 118 for 110 and 108 for 100.
  // Shift these numbers together with the ones above.
  s += `<rect x="294" y="${kind === 'hood' ? 118 : 108}" width="12" height="24" rx="3" fill="#c7cdd6"/>`;
  s += `<path d="M206 350 L230 420 M394 350 L370 420" stroke="${d}" stroke-width="5" stroke-linecap="round" opacity=".7"/>`;
  return s;
}

/**
 * There are two cuts behind three kinds: 'work' uses the straight outline plus extra pockets, so
 * the code below asks for 'wide' and treats the rest alike.
 */
export type JeansKind = 'straight' | 'wide' | 'work';

/**
 * back swaps the button, fly and front pockets for rear pockets, a yoke seam and a patch. The cut,
 * waistband, belt loops and the extra pockets of 'work' are drawn either way.
 */
export function jeans(p: Pic, c: string, kind: JeansKind, back = false): string {
  const d = dark(c, 0.35);
  const thread = '#e5a54b';
  // Both outlines are mirrored about x 300. The wide legs are 114 across at the hem (168 to 282),
  // the straight ones 88 (196 to 284), and the wide cut also starts 14 units higher, which top
  // takes up.
  const legs =
    kind === 'wide'
      ? 'M214 96 H386 L432 480 H318 L300 210 L282 480 H168Z'
      : 'M210 110 H390 L404 480 H316 L300 222 L284 480 H196Z';
  // top repeats the y where the chosen outline starts. Waistband, loops, button, fly and yoke are
  // offsets from it, so a new waist height means changing the path and this value, not every
  // detail.
  const top = kind === 'wide' ? 96 : 110;
  let s = `<path d="${legs}" fill="${p.lin([light(c, 0.12), c, dark(c, 0.12)])}"/>`;
  // The band is 2 units wider than the legs on both sides: 208 to 392 over 210 to 390 for the
  // straight cut. It ends at top + 4, overlapping the legs so that no gap shows at the waist.
  s += `<rect x="${kind === 'wide' ? 212 : 208}" y="${top - 22}" width="${kind === 'wide' ? 176 : 184}" height="26" rx="4" fill="${dark(c, 0.1)}"/>`;
  s += stitch(`M${kind === 'wide' ? 214 : 210} ${top - 2} H${kind === 'wide' ? 386 : 390}`, thread, 2);
  // Loops run from top - 24 to top + 6, which is 2 units beyond the waistband at either end, so
  // they look laid over it. Their centres mirror about x 300.
  s += [232, 276, 324, 368].map((x) => `<rect x="${x - 5}" y="${top - 24}" width="10" height="30" rx="3" fill="${dark(c, 0.2)}"/>`).join('');
  if (back) {
    // Pocket edges use a dash in the thread colour instead of stitch(), because these shapes are
    // filled and stitch() sets fill to none.
    s += `<path d="M226 150 H288 V206 L257 222 L226 206Z M312 150 H374 V206 L343 222 L312 206Z" fill="${dark(c, 0.08)}" stroke="${thread}" stroke-width="2" stroke-dasharray="5 4"/>`;
    // The yoke sags to top + 27, half way to its control point. For the straight cut that is y
    // 137, above the rear pockets that start at 150.
    s += `<path d="M210 ${top + 14} Q300 ${top + 40} 390 ${top + 14}" fill="none" stroke="${d}" stroke-width="3" opacity=".5"/>`;
    // Painted after the belt loops on purpose: the patch spans x 276 to 324, the centres of the
    // two middle loops, and covers their inner halves.
    s += `<rect x="276" y="${top - 16}" width="48" height="16" rx="3" fill="#c9a27a"/>`;
  } else {
    // top - 9 is the middle of the waistband, which starts at top - 22 and is 26 high.
    s += `<circle cx="300" cy="${top - 9}" r="7" fill="#d9b36c" stroke="${dark('#d9b36c', 0.3)}" stroke-width="2"/>`;
    // The fly bends away at top + 80 and ends at top + 96. With the straight cut that is y 206,
    // short of the point at y 222 where the legs part; with the wide cut it is 192 against 210.
    s += stitch(`M300 ${top + 6} V${top + 80} Q300 ${top + 100} 318 ${top + 96}`, thread, 2);
    s += `<path d="M${kind === 'wide' ? 218 : 214} ${top + 8} Q246 ${top + 20} 254 ${top + 52} M${kind === 'wide' ? 382 : 386} ${top + 8} Q354 ${top + 20} 346 ${top + 52}" fill="none" stroke="${thread}" stroke-width="2.5"/>`;
  }
  s += stitch(kind === 'wide' ? 'M236 200 L190 470 M364 200 L410 470' : 'M234 222 L222 470 M366 222 L378 470', light(c, 0.3), 2);
  // These positions are fixed because 'work' takes the straight outline. The lower pocket's inner
  // edge at x 284 just fits inside the leg, which is about 288 there, so widening the pockets
  // would push them out of the cloth.
  if (kind === 'work') {
    s += `<rect x="208" y="270" width="56" height="64" rx="6" fill="${dark(c, 0.1)}" stroke="${thread}" stroke-width="2" stroke-dasharray="5 4"/>`;
    s += `<rect x="336" y="270" width="56" height="64" rx="6" fill="${dark(c, 0.1)}" stroke="${thread}" stroke-width="2" stroke-dasharray="5 4"/>`;
    s += `<rect x="214" y="370" width="70" height="40" rx="6" fill="${dark(c, 0.2)}" opacity=".6"/><rect x="316" y="370" width="70" height="40" rx="6" fill="${dark(c, 0.2)}" opacity=".6"/>`;
  }
  // Hem lines stop 2 units inside both leg edges, for example 198 to 282 for a straight leg of 196
  // to 284. They have to follow when the leg outlines change.
  s += `<path d="M${kind === 'wide' ? 170 : 198} 466 H${kind === 'wide' ? 280 : 282} M${kind === 'wide' ? 320 : 318} 466 H${kind === 'wide' ? 430 : 402}" stroke="${d}" stroke-width="5" opacity=".5"/>`;
  return s;
}

// ---------------------------------------------------------------- shoes

export interface ShoeColors {
  /**
   * The main colour also decides the lining and the seam tone, both derived from it in shoe() with
   * fixed greys for pale uppers.
   */
  upper: string;
  accent: string;
  /**
   * Left out, it means white. shoe() and sole() apply that default separately, so a change has to
   * be made in both or the side view and the underside stop matching.
   */
  sole?: string;
}
/**
 * 'runner' and 'kids' share one trainer body and differ in how it closes, laces or straps.
 * 'canvas' is a separate drawing that returns early.
 */
export type ShoeKind = 'runner' | 'kids' | 'canvas';

/**
 * Draws a single shoe from the side with the toe to the right. Upper, lining and trim come first
 * and the sole after them, because the sole's top edge hides the raw lower edge of the upper.
 */
export function shoe(p: Pic, c: ShoeColors, kind: ShoeKind): string {
  const sole = c.sole ?? '#ffffff';
  // du is the tone for eyelet rims, seams and small dots. The fixed grey keeps them visible on a
  // white shoe without making them nearly black.
  const du = pale(c.upper) ? '#aab2bf' : dark(c.upper, 0.3);
  const lining = pale(c.upper) ? '#c9ced6' : dark(c.upper, 0.45);
  // Registered once, ahead of the branch, because both shoe bodies use it. lin() defines the
  // gradient relative to the shape it fills, so the same id stretches to either outline.
  const upperFill = p.lin([light(c.upper, 0.14), c.upper], 'v');
  let s = '';
  // This branch is complete in itself and returns, so nothing further down applies to canvas
  // shoes. A detail meant for every kind has to be added in both halves.
  if (kind === 'canvas') {
    // a low canvas shoe: rubber toe cap, foxing band, eyelets
    s += `<path d="M128 392 L132 300 Q136 276 166 276 L228 282 Q262 284 284 262 L304 246 Q318 238 332 250 L372 300 Q440 318 482 338 Q506 352 504 392Z" fill="${upperFill}"${edge(c.upper)}/>`;
    // The lining is painted over the upper, not under it, and so looks like the opening of the
    // shoe.
    s += `<path d="M160 292 Q220 296 284 266 L300 256 Q262 300 166 306Z" fill="${lining}"/>`;
    // The toe cap keeps its off-white whatever the upper's colour, with an outline of its own so
    // that it stands out on a white shoe.
    s += `<path d="M412 322 Q476 336 500 364 V392 H408 Q400 352 412 322Z" fill="#f4f5f7" stroke="${LINE}" stroke-width="3"/>`;
    // Four eyelets step 22 to the right and 16 down, from (318, 262) to (384, 310), following the
    // slope of the instep. An eyelet is written before its lace, so the lace lies across it.
    s += [0, 1, 2, 3].map((i) => `<circle cx="${318 + i * 22}" cy="${262 + i * 16}" r="5" fill="#c7cdd6" stroke="${du}" stroke-width="1.5"/><path d="M${312 + i * 22} ${266 + i * 16} l22 -12" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`).join('');
    // The sole starts at y 388 while the upper ends at 392; those 4 units of overlap close the
    // seam. The accent stripe goes on top afterwards.
    s += `<path d="M120 388 H508 V418 Q508 430 496 430 H132 Q120 430 120 418Z" fill="${sole}" stroke="${LINE}" stroke-width="3"/>`;
    s += `<path d="M122 404 H506" stroke="${c.accent}" stroke-width="5"/>`;
    s += stitch('M144 384 L148 304 Q150 290 168 290', du, 2);
    return s;
  }
  // a trainer: high heel counter, padded collar, tongue, lacing, thick midsole
  s += `<path d="M136 384 L140 266 Q142 226 180 226 L222 232 Q252 236 268 214 L292 184 Q308 168 326 182 L350 236 Q398 280 458 302 Q506 320 510 356 L512 384Z" fill="${upperFill}"${edge(c.upper)}/>`;
  // As on the canvas shoe, the dark shape is laid over the upper to suggest the inside of the
  // collar.
  s += `<path d="M168 240 Q228 252 270 222 L292 196 Q268 262 176 270Z" fill="${lining}"/>`;
  // The heel panel shares the upper's lower left corner at (136, 384) and follows its back edge,
  // so the two outlines should be moved together.
  s += `<path d="M136 384 L140 266 Q142 240 160 232 Q190 300 214 384Z" fill="${c.accent}" opacity=".9"/>`;
  s += `<path d="M424 292 Q496 312 508 350 L512 384 H438 Q440 330 424 292Z" fill="${du}" opacity=".3"/>`;
  // Two straps, the second 58 to the right and somewhat lower to follow the instep. Both end at y
  // 360, which leaves them clear of the midsole that begins at 378. The white rectangles are
  // placed by the same index so they stay on their straps.
  if (kind === 'kids') {
    s += [0, 1].map((i) => `<path d="M${268 + i * 58} ${218 + i * 36} L${316 + i * 58} ${238 + i * 30} L${330 + i * 58} ${360} L${282 + i * 58} ${360}Z" fill="${c.accent}" stroke="${dark(c.accent, 0.25)}" stroke-width="3"/><rect x="${290 + i * 58}" y="${300 + i * 12}" width="24" height="16" rx="4" fill="#fff" opacity=".7"/>`).join('');
  } else {
    // Laces and eyelets share one step, 20 across and 22 down, so the pairs stay together: eyelets
    // run from (296, 206) to (356, 272).
    s += [0, 1, 2, 3].map((i) => `<path d="M${300 + i * 20} ${204 + i * 22} l30 8" stroke="#fff" stroke-width="8" stroke-linecap="round"/><circle cx="${296 + i * 20}" cy="${206 + i * 22}" r="4" fill="${du}"/>`).join('');
    s += `<path d="M222 340 Q300 300 380 318 Q430 330 470 326" fill="none" stroke="${c.accent}" stroke-width="12" stroke-linecap="round"/>`;
    // Twelve dots in three rows of four: i % 4 gives the column, 22 apart, and the whole part of i
    // / 4 the row, 16 apart. A column also drops by 4 to follow the slope of the toe. The last, i
    // = 11, lands at (446, 350).
    s += Array.from({ length: 12 }, (_, i) => `<circle cx="${380 + (i % 4) * 22}" cy="${306 + Math.floor(i / 4) * 16 + (i % 4) * 4}" r="3" fill="${du}" opacity=".45"/>`).join('');
  }
  // The midsole starts at y 378, 6 above the lower edge of the upper, and covers the ends of the
  // heel and toe panels too. It has to stay after them.
  s += `<path d="M126 378 H514 Q522 378 520 396 Q516 432 486 432 H154 Q124 432 124 404Z" fill="${sole}" stroke="${LINE}" stroke-width="3"/>`;
  s += `<path d="M142 408 Q300 396 504 404" fill="none" stroke="${c.accent}" stroke-width="4" opacity=".7"/>`;
  // The ground line darkens the sole's own colour by 30%, but takes a fixed grey for a pale sole.
  s += `<path d="M130 432 H512" stroke="${pale(sole) ? '#9aa3b1' : dark(sole, 0.3)}" stroke-width="8" stroke-linecap="round"/>`;
  return s;
}

/** A pair of shoes: one in front, its mate behind it. */
export function shoePair(p: Pic, c: ShoeColors, kind: ShoeKind): string {
  // The mate is written first so that the front shoe covers it. The transforms also set the depth:
  // a point at y 432 lands at about 286 for the mate (432 × 0.86 - 86) and 455 for the front shoe
  // (432 × 0.96 + 40). Calling shoe() twice registers two sets of gradients, which is harmless
  // because p gives each its own id.
  return (
    `<g transform="translate(60 -86) scale(0.86)">${shoe(p, c, kind)}</g>` +
    `<g transform="translate(-30 40) scale(0.96)">${shoe(p, c, kind)}</g>`
  );
}

/** The sole of a shoe seen from below, with its tread. */
export function sole(p: Pic, c: ShoeColors): string {
  // Same default as in shoe(), so a sole left out is white in both views.
  const s = c.sole ?? '#ffffff';
  // The tread lines lie on the accent-coloured inset but take their tone from the sole, with a
  // fixed grey when the sole is pale.
  const tread = pale(s) ? '#c4cad3' : dark(s, 0.3);
  // Three layers: the sole, a smaller inset in the accent colour, then eleven ribs 32 apart from y
  // 140 to 460. Odd ribs start 6 further in and are 12 shorter, 254 to 346 instead of 248 to 352,
  // so both lengths stay centred on x 300.
  return (
    `<path d="M300 92 Q382 96 388 200 Q392 262 370 320 Q356 370 370 430 Q376 500 300 508 Q224 500 232 430 Q244 370 230 320 Q208 262 212 200 Q218 96 300 92Z" fill="${s}" stroke="${LINE}" stroke-width="4"/>` +
    `<path d="M300 112 Q366 116 370 200 Q372 256 352 312 Q340 366 352 430 Q356 484 300 490 Q244 484 248 430 Q260 366 248 312 Q228 256 230 200 Q234 116 300 112Z" fill="${c.accent}" opacity=".85"/>` +
    Array.from({ length: 11 }, (_, i) => `<path d="M${248 + (i % 2) * 6} ${140 + i * 32} h${104 - (i % 2) * 12}" stroke="${tread}" stroke-width="8" stroke-linecap="round"/>`).join('')
  );
}

// ---------------------------------------------------------------- bags

export function backpack(p: Pic, c: string, o: { laptop?: boolean; school?: boolean } = {}): string {
  // laptop and school are independent: school changes the front pocket and adds trim, laptop adds
  // a tag and a seam, and a call with both gets both sets. Leaving the argument out gives the
  // plain bag.
  const d = dark(c, 0.35);
  // The handle precedes the body so that the body's top edge covers its rounded ends.
  let s = `<path d="M262 92 Q300 60 338 92" fill="none" stroke="${d}" stroke-width="14" stroke-linecap="round"/>`;
  // backpackBack() repeats this outline and the handle above it. Change them together, or the
  // front and rear views of one bag will have different shapes.
  s += `<path d="M196 142 Q196 100 250 96 H350 Q404 100 404 142 V456 Q404 480 380 480 H220 Q196 480 196 456Z" fill="${p.lin([light(c, 0.12), dark(c, 0.1)])}"${edge(c)}/>`;
  s += `<path d="M206 150 Q210 116 252 112 H348 Q390 116 394 150" fill="none" stroke="${light(c, 0.35)}" stroke-width="5"/>`;
  // The school pocket starts 10 higher but is 10 taller, so both versions end at y 440. The zip
  // line and its pull below shift with the top edge and need the same care.
  s += `<rect x="222" y="${o.school ? 290 : 300}" width="156" height="${o.school ? 150 : 140}" rx="26" fill="${o.school ? light(c, 0.25) : dark(c, 0.08)}" stroke="${d}" stroke-width="3"/>`;
  s += `<path d="M236 ${o.school ? 306 : 318} H364" stroke="${INK}" stroke-width="3" stroke-dasharray="4 3"/><rect x="350" y="${o.school ? 300 : 312}" width="10" height="22" rx="3" fill="#c7cdd6"/>`;
  // The side pockets are mirrored about x 300, and both end flush with the body's edges at 196 and
  // 404.
  s += `<path d="M196 200 H160 Q150 200 150 212 V380 Q150 392 160 392 H196" fill="${dark(c, 0.2)}" opacity=".8"/><path d="M404 200 H440 Q450 200 450 212 V380 Q450 392 440 392 H404" fill="${dark(c, 0.2)}" opacity=".8"/>`;
  if (o.laptop) {
    s += `<rect x="270" y="170" width="60" height="16" rx="8" fill="${INK}" opacity=".7"/>`;
    s += `<path d="M200 250 H400" stroke="${d}" stroke-width="3" opacity=".5"/>`;
  }
  if (o.school) {
    s += `<rect x="236" y="380" width="128" height="12" rx="6" fill="#e8edf5" opacity=".9"/>`;
    // The face is drawn in fixed colours, with the eyes and mouth as relative arcs in a single
    // path, so moving it means shifting three starting points and the circle.
    s += `<circle cx="258" cy="200" r="26" fill="#ffd166"/><path d="M248 196 a4 4 0 0 1 8 0 M262 196 a4 4 0 0 1 8 0 M250 208 Q259 216 268 208" fill="none" stroke="${INK}" stroke-width="3"/>`;
  }
  return s;
}

/** The back of a backpack: padded back panel and its shoulder straps. */
export function backpackBack(p: Pic, c: string): string {
  // Straps are half way to black, darker than the seams of the front view, so they stand out from
  // the panel. Pale bags get a fixed slate colour instead.
  const strap = pale(c) ? '#5b6472' : dark(c, 0.5);
  // Order matters here: body, two padded panels with their lines, then the straps over the panels,
  // then a dashed white line along the very same curves as the strap stitching, and at the end the
  // chest strap with its buckle. Reshaping a shoulder strap means editing both its wide path and
  // its copy in the dashed one.
  return (
    `<path d="M262 92 Q300 60 338 92" fill="none" stroke="${strap}" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M196 142 Q196 100 250 96 H350 Q404 100 404 142 V456 Q404 480 380 480 H220 Q196 480 196 456Z" fill="${p.lin([light(c, 0.12), dark(c, 0.1)])}"${edge(c)}/>` +
    `<rect x="224" y="140" width="152" height="120" rx="34" fill="${light(c, 0.3)}"/><rect x="224" y="280" width="152" height="120" rx="34" fill="${light(c, 0.3)}"/>` +
    Array.from({ length: 5 }, (_, i) => `<path d="M236 ${160 + i * 20} H364 M236 ${300 + i * 20} H364" stroke="${c}" stroke-width="2" opacity=".5"/>`).join('') +
    `<path d="M248 112 Q206 270 226 470" fill="none" stroke="${strap}" stroke-width="36" stroke-linecap="round"/>` +
    `<path d="M352 112 Q394 270 374 470" fill="none" stroke="${strap}" stroke-width="36" stroke-linecap="round"/>` +
    `<path d="M248 112 Q206 270 226 470 M352 112 Q394 270 374 470" fill="none" stroke="#fff" stroke-width="2" stroke-dasharray="6 6" opacity=".5"/>` +
    `<rect x="236" y="292" width="128" height="12" rx="6" fill="${strap}"/><rect x="286" y="286" width="28" height="24" rx="5" fill="#c7cdd6"/>`
  );
}

/**
 * An empty print, the default, leaves the bag plain. Otherwise the text is drawn at a fixed size
 * of 40 with wide spacing, so it suits short words.
 */
export function tote(p: Pic, c: string, print = ''): string {
  // Pale cloth gets a sandy tone for handles and seams in place of the cool grey used for the
  // shirts.
  const d = pale(c) ? '#b7a98f' : dark(c, 0.3);
  // The handles are painted first and the body covers their ends from y 210 down. The two short
  // bars at x 236 and 364 then continue the front handle over the cloth, down to y 250, so that it
  // looks sewn to the outside.
  return (
    `<path d="M240 220 Q236 86 300 86 Q364 86 360 220" fill="none" stroke="${d}" stroke-width="16"/>` +
    `<path d="M200 220 Q200 120 250 112 M400 220 Q400 120 350 112" fill="none" stroke="${d}" stroke-width="12" opacity=".55"/>` +
    `<path d="M176 210 H424 L440 480 H160Z" fill="${p.lin([light(c, 0.1), dark(c, 0.06)])}"${edge(c)}/>` +
    stitch('M180 230 H420', d, 2) +
    `<path d="M236 210 V250 M364 210 V250" stroke="${d}" stroke-width="16"/>` +
    (print ? text(300, 370, print, { size: 40, weight: 700, fill: d, spacing: 6 }) : '') +
    `<path d="M190 300 Q200 400 182 470 M410 300 Q402 400 418 470" fill="none" stroke="${d}" stroke-width="4" opacity=".2"/>`
  );
}

/** Packing cubes of one set, largest at the back. */
export function cubes(p: Pic, colors: string[]): string {
  // Entries are x, y, width and height. Their order is the paint order, so later boxes overlap
  // earlier ones; moving an entry changes both its colour and what it covers.
  const boxes: [number, number, number, number][] = [
    [128, 150, 280, 150],
    [336, 120, 150, 120],
    [110, 300, 200, 120],
    [330, 256, 170, 110],
    [250, 380, 180, 90],
    [110, 410, 130, 70],
  ];
  return boxes
    .map(([x, y, w, h], i) => {
      // Colours repeat when there are fewer than six: with three, the first and fourth box match.
      // The list must not be empty, since the index would become NaN, c undefined, and light()
      // would throw.
      const c = colors[i % colors.length];
      // The insets are fixed, so a box has to be wider than 32 and higher than 44 for its inner
      // panel to have a positive size. The smallest one, 130 by 70, leaves a panel of 98 by 26.
      return (
        `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="${p.lin([light(c, 0.12), dark(c, 0.1)], 'v')}"/>` +
        `<rect x="${x + 16}" y="${y + 22}" width="${w - 32}" height="${h - 44}" rx="10" fill="#fff" opacity=".22"/>` +
        `<path d="M${x + 12} ${y + 10} H${x + w - 12}" stroke="${dark(c, 0.35)}" stroke-width="3" stroke-dasharray="4 3"/>` +
        `<rect x="${x + w - 40}" y="${y + 4}" width="10" height="18" rx="3" fill="#c7cdd6"/>`
      );
    })
    .join('');
}

// ---------------------------------------------------------------- cups, bottles, pots

export function mug(p: Pic, c: string, label = '', steam = true): string {
  // d outlines the handle and the rim; pale mugs take the fixed grey, because their own colour
  // would hardly show against the light background.
  const d = pale(c) ? '#b9c0cb' : dark(c, 0.3);
  // The handle is one curve stroked twice, 28 wide in d and 18 wide in c, which leaves an outline
  // of 5 on either side. The body follows and hides its ends. Text on the white tag takes the
  // mug's colour, or dark ink for a pale mug, whose colour would vanish on white.
  return (
    (steam ? `<path d="M260 150 q-14 -22 0 -44 q14 -22 0 -44 M300 150 q-14 -22 0 -44 q14 -22 0 -44 M340 150 q-14 -22 0 -44 q14 -22 0 -44" fill="none" stroke="#c9ced6" stroke-width="6" stroke-linecap="round" opacity=".8"/>` : '') +
    `<path d="M394 226 Q470 226 470 306 Q470 390 386 398" fill="none" stroke="${d}" stroke-width="28" stroke-linecap="round"/>` +
    `<path d="M394 226 Q470 226 470 306 Q470 390 386 398" fill="none" stroke="${c}" stroke-width="18" stroke-linecap="round"/>` +
    `<path d="M190 178 H410 V430 Q410 468 372 468 H228 Q190 468 190 430Z" fill="${p.lin([light(c, 0.14), c, dark(c, 0.14)])}"${edge(c)}/>` +
    `<ellipse cx="300" cy="178" rx="110" ry="22" fill="${light(c, 0.2)}" stroke="${d}" stroke-width="3"/>` +
    `<ellipse cx="300" cy="182" rx="96" ry="14" fill="#6b4330"/>` +
    `<rect x="212" y="200" width="14" height="220" rx="7" fill="#fff" opacity=".35"/>` +
    (label ? `<rect x="246" y="280" width="108" height="64" rx="10" fill="#fff" opacity=".92"/>${text(300, 321, label, { size: 22, weight: 700, fill: pale(c) ? INK : c })}` : '')
  );
}

export function thermos(p: Pic, c: string, label = ''): string {
  // The same tone also makes the cap, through a lighter and a darker mix of it, so cap and body
  // stay related but distinct.
  const d = pale(c) ? '#b9c0cb' : dark(c, 0.3);
  // The label is split at spaces: the first word goes on the upper line and the second on the
  // lower one, while any further words are not drawn. With a single word the fallback to an empty
  // string is needed, since text() would throw on undefined.
  return (
    `<rect x="246" y="70" width="108" height="70" rx="18" fill="${p.lin([light(d, 0.2), dark(d, 0.2)])}"/>` +
    `<rect x="330" y="86" width="44" height="16" rx="8" fill="${d}"/>` +
    `<rect x="238" y="136" width="124" height="18" rx="6" fill="#c7cdd6"/>` +
    `<path d="M236 154 H364 Q380 180 380 220 V460 Q380 488 352 488 H248 Q220 488 220 460 V220 Q220 180 236 154Z" fill="${p.lin([light(c, 0.16), c, dark(c, 0.16)])}"${edge(c)}/>` +
    `<rect x="240" y="190" width="14" height="270" rx="7" fill="#fff" opacity=".3"/>` +
    (label ? `<rect x="262" y="290" width="76" height="92" rx="10" fill="#fff" opacity=".9"/>${text(300, 328, label.split(' ')[0], { size: 22, weight: 700, fill: pale(c) ? INK : dark(c, 0.1) })}${text(300, 360, label.split(' ')[1] ?? '', { size: 18, fill: MUTED })}` : '')
  );
}

/** A double-walled glass cup with its tea infuser and lid. */
export function glassCup(p: Pic, tea = '#b5a44a'): string {
  // The layers are partly transparent, so their order decides the result: glass, tea, then the
  // infuser in front. The tea begins at y 250 and the infuser ends at 270, so it dips 20 units
  // into the liquid. Its holes form 5 rows of 4, from (272, 168) to (329, 248), inside the 80 by
  // 120 basket.
  return (
    `<rect x="222" y="80" width="156" height="54" rx="14" fill="${p.lin(['#5b6b80', '#2f3b4f'])}"/>` +
    `<rect x="230" y="132" width="140" height="10" fill="#9aa3b1"/>` +
    `<path d="M220 142 H380 L370 470 Q368 490 348 490 H252 Q232 490 230 470Z" fill="#dfeef6" opacity=".55" stroke="#b8cfdc" stroke-width="4"/>` +
    `<path d="M236 150 H364 L356 466 Q354 478 342 478 H258 Q246 478 244 466Z" fill="none" stroke="#cfe1ea" stroke-width="2"/>` +
    `<path d="M240 250 H360 L355 466 Q354 476 342 476 H258 Q246 476 245 466Z" fill="${tea}" opacity=".55"/>` +
    `<rect x="260" y="150" width="80" height="120" rx="10" fill="#d6dde6" opacity=".8" stroke="#9aa3b1" stroke-width="3"/>` +
    Array.from({ length: 5 }, (_, r) => Array.from({ length: 4 }, (_, k) => `<circle cx="${272 + k * 19}" cy="${168 + r * 20}" r="3" fill="#8c96a5"/>`).join('')).join('') +
    `<path d="M272 238 q10 -16 22 -6 q-6 14 -22 6Z M300 244 q12 -14 24 -2 q-10 12 -24 2Z" fill="#6f8a35"/>` +
    `<rect x="250" y="170" width="8" height="280" rx="4" fill="#fff" opacity=".6"/>`
  );
}

export function lunchBox(p: Pic, c: string): string {
  // One gradient serves the three tiers. It is defined relative to the shape it fills, so every
  // tier gets the full run of light and shade.
  const steel = p.lin(['#eef1f5', '#b6bdc8', '#e3e7ed']);
  // Tiers are 96 apart and 92 high, starting at y 186, 282 and 378, which leaves joints of 4. The
  // side clips from y 260 to 320 bridge the joint between the first and second tier, so they
  // depend on that spacing.
  return (
    `<path d="M220 150 Q220 80 300 80 Q380 80 380 150" fill="none" stroke="${dark(c, 0.2)}" stroke-width="16" stroke-linecap="round"/>` +
    `<rect x="180" y="140" width="240" height="46" rx="20" fill="${p.lin([light(c, 0.1), dark(c, 0.1)])}"${edge(c)}/>` +
    [0, 1, 2].map((i) => `<rect x="186" y="${186 + i * 96}" width="228" height="92" rx="10" fill="${steel}"/><rect x="186" y="${186 + i * 96}" width="228" height="10" fill="${dark(c, 0.05)}" opacity=".55"/>`).join('') +
    `<rect x="168" y="260" width="22" height="60" rx="8" fill="${dark(c, 0.2)}"/><rect x="410" y="260" width="22" height="60" rx="8" fill="${dark(c, 0.2)}"/>` +
    `<rect x="200" y="200" width="12" height="260" rx="6" fill="#fff" opacity=".5"/>`
  );
}

/**
 * top selects a view from above; otherwise the pan is seen from the side. The two share no
 * geometry, so a change to one doesn't carry over.
 */
export function wok(p: Pic, top = false): string {
  if (top) {
    // The handle comes first and is covered by the pan's disc. The two discs have radii of 190 and
    // 172, and the ring of 18 between them is the rim.
    return (
      `<rect x="400" y="280" width="170" height="36" rx="18" fill="${p.lin(['#4a3a2c', '#2a211a'])}" transform="rotate(-8 400 298)"/>` +
      `<circle cx="280" cy="300" r="190" fill="${p.lin(['#8b919b', '#4d535d'], 'd')}"/>` +
      `<circle cx="280" cy="300" r="172" fill="${p.lin(['#3b4048', '#23272e'], 'd')}"/>` +
      Array.from({ length: 90 }, (_, i) => {
        // Each dot is turned 2.39996 radians, about 137.5 degrees, further than the one before, so
        // the dots spread as a spiral without forming visible spokes. The same step is used for
        // the heaps of tea, grain and nuts below.
        const a = i * 2.39996;
        // The square root keeps the dots evenly dense: area grows with the square of the radius,
        // so a linear radius would crowd the centre. Values run from about 12 for i = 0 to 161.5
        // for i = 89, inside the inner disc of 172.
        const r = 162 * Math.sqrt((i + 0.5) / 90);
        // i % 3 picks size and colour together, so a given shade comes in one size: radius 2, 3 or
        // 4.
        return `<circle cx="${(280 + r * Math.cos(a)).toFixed(1)}" cy="${(300 + r * Math.sin(a)).toFixed(1)}" r="${2 + (i % 3)}" fill="${['#8a8f98', '#c1c5cc', '#5b6068'][i % 3]}" opacity=".75"/>`;
      }).join('') +
      `<ellipse cx="220" cy="220" rx="70" ry="30" fill="#fff" opacity=".08" transform="rotate(-30 220 220)"/>`
    );
  }
  // The handle is stroked twice, 34 and then 26 wide, which leaves a dark edge of 4. The flecks
  // look random but come from multiplying the index and taking remainders: x falls in 150 to 409
  // and y in 262 to 285, and every run gives the same picture.
  return (
    `<path d="M458 276 L566 236" stroke="${INK}" stroke-width="34" stroke-linecap="round"/>` +
    `<path d="M458 276 L566 236" stroke="#4a3a2c" stroke-width="26" stroke-linecap="round"/>` +
    `<path d="M100 270 Q112 420 280 430 Q448 420 460 270Z" fill="${p.lin(['#6a7079', '#3a3f47', '#2a2e35'])}"/>` +
    `<ellipse cx="280" cy="270" rx="180" ry="40" fill="#2a2e35"/>` +
    `<ellipse cx="280" cy="272" rx="166" ry="32" fill="${p.lin(['#4a5058', '#2f343b'], 'v')}"/>` +
    Array.from({ length: 28 }, (_, i) => `<circle cx="${150 + ((i * 97) % 260)}" cy="${262 + ((i * 37) % 24)}" r="2.5" fill="#aab0b8" opacity=".7"/>`).join('') +
    `<path d="M140 320 Q170 390 250 410" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".15"/>`
  );
}

export function stockPot(p: Pic): string {
  // Four stops are spread evenly, at 0, 0.33, 0.67 and 1, alternating light and dark to imitate
  // reflections on a curved metal wall.
  const steel = p.lin(['#f2f4f7', '#aeb6c2', '#e6e9ee', '#9ba4b1']);
  // The lid is painted before the body, whose top edge at y 180 cuts across the lid's rim and
  // makes it sit inside the pot. Colours and the stamped text are fixed, so this drawing has no
  // variants.
  return (
    `<rect x="282" y="104" width="36" height="26" rx="8" fill="${INK}"/>` +
    `<path d="M170 168 Q300 100 430 168Z" fill="${p.lin(['#e4e8ee', '#b8c0cb'])}" stroke="#9ba4b1" stroke-width="3"/>` +
    `<ellipse cx="300" cy="170" rx="136" ry="16" fill="#c9d0d9" stroke="#9ba4b1" stroke-width="3"/>` +
    `<path d="M124 214 H92 Q80 214 80 226 V238 Q80 250 92 250 H124 M476 214 H508 Q520 214 520 226 V238 Q520 250 508 250 H476" fill="${INK}"/>` +
    `<path d="M162 180 H438 V420 Q438 446 412 446 H188 Q162 446 162 420Z" fill="${steel}"/>` +
    `<rect x="158" y="430" width="284" height="26" rx="10" fill="#8f98a6"/>` +
    `<rect x="186" y="196" width="14" height="220" rx="7" fill="#fff" opacity=".55"/>` +
    `<rect x="264" y="300" width="72" height="26" rx="6" fill="#fff" opacity=".5"/>${text(300, 319, '304', { size: 18, weight: 700, fill: '#5b6472' })}`
  );
}

/** A round cast-iron casserole in coloured enamel: side handles, domed lid, metal knob. */
export function enamelPot(p: Pic, c: string, open = false): string {
  // Pale enamel takes a warm grey for handles and rim lines; other colours are darkened by 30%.
  const d = pale(c) ? '#b9b2a3' : dark(c, 0.3);
  // Shared by the pot and its lid in both views, so that they match and a single definition is
  // registered for them.
  const body = p.lin([light(c, 0.2), c, dark(c, 0.2)]);
  const handles = `<path d="M128 250 Q86 250 86 282 Q86 312 128 312 M472 250 Q514 250 514 282 Q514 312 472 312" fill="none" stroke="${d}" stroke-width="22" stroke-linecap="round"/>`;
  // The part common to both views. It starts with the handles so that the body, whose edges are at
  // x 128 and 472, covers their inner ends.
  const pot =
    handles +
    `<path d="M128 236 H472 V392 Q472 450 410 456 H190 Q128 450 128 392Z" fill="${body}"${edge(c)}/>` +
    `<rect x="150" y="252" width="16" height="170" rx="8" fill="#fff" opacity=".3"/>` +
    `<path d="M140 430 Q300 450 460 430" fill="none" stroke="${d}" stroke-width="4" opacity=".5"/>`;
  // The open view puts three ellipses at the pot's top edge, y 236, for rim, enamel and inside.
  // The lid is drawn around its own local coordinates: the transform on the right applies first,
  // so it is turned 18 degrees about (100, 100) and then moved by (360, 40), which puts its rim's
  // centre near (445, 188).
  if (open) {
    return (
      pot +
      `<ellipse cx="300" cy="236" rx="172" ry="40" fill="${d}"/><ellipse cx="300" cy="238" rx="160" ry="32" fill="#f4efe2"/>` +
      `<ellipse cx="300" cy="246" rx="140" ry="22" fill="#e8e0cc"/>` +
      `<g transform="translate(360 40) rotate(18 100 100)"><ellipse cx="100" cy="150" rx="150" ry="34" fill="${light(c, 0.1)}"${edge(c)}/><path d="M-40 150 Q100 60 240 150" fill="${body}"/><rect x="80" y="84" width="40" height="26" rx="10" fill="${p.lin(['#e9ecf1', '#8f98a6'])}"/></g>`
    );
  }
  // In the closed view the lid reaches 12 units beyond the body on both sides, 116 to 484 over 128
  // to 472. The thick line at y 236 hides the join between the two.
  return (
    pot +
    `<path d="M116 236 Q300 120 484 236Z" fill="${body}"${edge(c)}/>` +
    `<path d="M112 236 H488" stroke="${d}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M170 210 Q240 170 300 164" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".35"/>` +
    `<rect x="270" y="140" width="60" height="34" rx="12" fill="${p.lin(['#eef1f5', '#8f98a6'])}"/><rect x="286" y="170" width="28" height="12" fill="#8f98a6"/>`
  );
}

// ---------------------------------------------------------------- textiles

/** Folded towels stacked on each other, bottom first. */
export function towelStack(p: Pic, colors: string[], w = 300): string {
  // The height of one towel, fixed whatever the width. Together with the gap of 4 below it makes a
  // step of 66 per towel.
  const h = 62;
  // Keeps the stack centred on x 300 for any w.
  const x = 300 - w / 2;
  return colors
    .map((c, i) => {
      // The first towel has its top at y 354 and its bottom at 416, and every further one sits 66
      // higher. Six towels reach up to y 24; a seventh would begin at -42, above the canvas.
      const y = 420 - (i + 1) * (h + 4);
      // Colour of the woven border strip, with a fixed grey for pale towels whose own darker mix
      // would look dirty.
      const dc = pale(c) ? '#c4cad3' : dark(c, 0.2);
      return (
        `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="26" fill="${p.lin([light(c, 0.1), c], 'v')}"${edge(c)}/>` +
        `<rect x="${x + 30}" y="${y + h - 22}" width="${w - 60}" height="10" rx="4" fill="${dc}" opacity=".7"/>` +
        `<path d="M${x + 12} ${y + 14} Q${x + w / 2} ${y + 4} ${x + w - 12} ${y + 14}" fill="none" stroke="#fff" stroke-width="4" opacity=".5"/>`
      );
    })
    .join('');
}

/** A towel rolled up, seen from its end. */
export function towelRoll(p: Pic, c: string, cx: number, cy: number, r: number): string {
  // Used for the rings of the rolled end, on the same rule for pale colours as in towelStack().
  const d = pale(c) ? '#c4cad3' : dark(c, 0.18);
  // The round end is centred on cx - r, not on cx. With cx 300 and r 50 it covers x 200 to 300 and
  // the roll continues to 330, so leave 2 r of room on the left and 0.6 r on the right. The inner
  // rings shift slightly to the right as they shrink, by (1 - k) × 6, which keeps the spiral from
  // looking like a target.
  return (
    `<rect x="${cx - r}" y="${cy - r}" width="${r * 1.6}" height="${r * 2}" rx="${r * 0.3}" fill="${p.lin([light(c, 0.1), c])}"${edge(c)}/>` +
    `<circle cx="${cx - r}" cy="${cy}" r="${r}" fill="${light(c, 0.08)}"${edge(c)}/>` +
    [0.72, 0.46, 0.22].map((k) => `<circle cx="${cx - r + (1 - k) * 6}" cy="${cy}" r="${r * k}" fill="none" stroke="${d}" stroke-width="5"/>`).join('')
  );
}

/** Square cloths fanned out, a stack of n. */
export function cloths(p: Pic, colors: string[], n = 6): string {
  // Later cloths lie on top, so the rightmost one is fully visible. With n at 0 the result is an
  // empty string.
  return Array.from({ length: n }, (_, i) => {
    // Colours are reused in turn when n exceeds their number. At least one is needed as soon as n
    // is above 0, since light() fails on undefined.
    const c = colors[i % colors.length];
    // Angles spread evenly from -24 to 24 degrees: for n = 6 they are -24, -14.4, -4.8, 4.8, 14.4
    // and 24. The lower limit of 1 avoids dividing by zero for a single cloth, which then lies at
    // -24.
    const a = -24 + (i * 48) / Math.max(n - 1, 1);
    // The turning point (300, 470) is below the cloth, which ends at y 340, so the cloths swing
    // apart like a hand of cards instead of spinning in place.
    return (
      `<g transform="rotate(${a.toFixed(1)} 300 470)"><rect x="200" y="140" width="200" height="200" rx="16" fill="${p.lin([light(c, 0.1), c], 'd')}"${edge(c)}/>` +
      stitch('M212 152 H388 V328 H212Z', pale(c) ? '#c4cad3' : dark(c, 0.2), 2) +
      `</g>`
    );
  }).join('');
}

// ---------------------------------------------------------------- cleaning

/** A jug of laundry liquid with its handle, cap and label. */
export function jug(p: Pic, c: string, name: string, sub: string, cap = '#ffffff'): string {
  // The cap overlaps the body by 4 units and is covered by it. The name is sized as if a character
  // were as wide as the font size: up to 4 characters keep 40, 5 get 34, 6 get 28. An empty name
  // divides by zero, but the limit of 40 still applies. Texts are centred on x 295, the middle of
  // the white label.
  return (
    `<rect x="286" y="90" width="84" height="44" rx="10" fill="${p.lin([light(cap, 0.1), dark(cap, 0.15)])}"${edge(cap)}/>` +
    `<path d="M210 180 Q214 134 286 130 H370 Q420 134 424 186 V452 Q424 484 392 484 H208 Q176 484 176 452 V230 Q176 196 210 180Z" fill="${p.lin([light(c, 0.18), c, dark(c, 0.12)])}"/>` +
    `<path d="M388 170 Q420 178 420 214 V300 Q420 316 404 316 H388 Q372 316 372 300 V206 Q372 186 388 170Z" fill="${light(c, 0.55)}" opacity=".85"/>` +
    `<rect x="200" y="270" width="190" height="160" rx="18" fill="#fff"/>` +
    text(295, 336, name, { size: Math.min(40, Math.floor(170 / name.length)), weight: 700, fill: dark(c, 0.15), spacing: 2 }) +
    text(295, 378, sub, { size: 20, fill: MUTED }) +
    `<path d="M232 404 H358" stroke="${c}" stroke-width="6" stroke-linecap="round" opacity=".5"/>` +
    `<rect x="194" y="214" width="12" height="230" rx="6" fill="#fff" opacity=".3"/>`
  );
}

/** A trigger spray bottle of cleaner. */
export function spray(p: Pic, c: string, name: string, sub: string): string {
  // The droplets fly off from the nozzle at x 386. Index i moves them 18 further right, shrinks
  // the radius from 5 to 2.2 and fades the opacity from 0.6 to 0.2, while a remainder scatters the
  // heights: 102, 115, 108, 121, 114. The name is sized as in jug() with tighter limits, so 4
  // characters get 36 and 5 get 30.
  return (
    `<path d="M238 78 H340 Q362 78 370 98 L392 150 H318 L318 184 H270 V150 H230 Q222 150 222 142 V94 Q222 78 238 78Z" fill="${p.lin(['#ffffff', '#d9dee5'])}" stroke="${LINE}" stroke-width="3"/>` +
    `<path d="M262 150 Q250 200 244 228 H274 Q282 200 292 170Z" fill="#e4e8ee" stroke="${LINE}" stroke-width="3"/>` +
    `<circle cx="386" cy="118" r="6" fill="${INK}"/>` +
    [0, 1, 2, 3, 4].map((i) => `<circle cx="${420 + i * 18}" cy="${112 + ((i * 13) % 20) - 10}" r="${5 - i * 0.7}" fill="${c}" opacity="${0.6 - i * 0.1}"/>`).join('') +
    `<rect x="262" y="184" width="66" height="30" rx="6" fill="#e4e8ee" stroke="${LINE}" stroke-width="2"/>` +
    `<path d="M250 214 H340 Q392 240 392 300 V456 Q392 486 362 486 H228 Q198 486 198 456 V300 Q198 240 250 214Z" fill="${p.lin([light(c, 0.2), c, dark(c, 0.1)])}"/>` +
    `<rect x="214" y="300" width="162" height="150" rx="16" fill="#fff"/>` +
    text(295, 356, name, { size: Math.min(36, Math.floor(150 / name.length)), weight: 700, fill: dark(c, 0.2) }) +
    text(295, 396, sub, { size: 20, fill: MUTED }) +
    `<path d="M236 420 H354" stroke="${c}" stroke-width="6" stroke-linecap="round" opacity=".5"/>`
  );
}

/** One laundry pod: a soft pillow of two swirled colours. */
export function pod(cx: number, cy: number, r: number, a: string, b: string): string {
  // Uses flat colours only, which is why it takes no Pic and can be repeated at no cost in
  // definitions. Everything is a multiple of r around (cx, cy): with r 20 the pod is 40 wide and
  // 32 high. The swirl in b and the highlight have to follow the base in a.
  return (
    `<rect x="${cx - r}" y="${cy - r * 0.8}" width="${r * 2}" height="${r * 1.6}" rx="${r * 0.6}" fill="${a}" opacity=".92"/>` +
    `<path d="M${cx - r * 0.6} ${cy + r * 0.5} Q${cx} ${cy - r * 1.1} ${cx + r * 0.7} ${cy + r * 0.1} Q${cx + r * 0.2} ${cy + r * 0.7} ${cx - r * 0.6} ${cy + r * 0.5}Z" fill="${b}" opacity=".85"/>` +
    `<ellipse cx="${cx - r * 0.35}" cy="${cy - r * 0.4}" rx="${r * 0.3}" ry="${r * 0.14}" fill="#fff" opacity=".6"/>`
  );
}

export function podTub(p: Pic, name: string, sub: string): string {
  // Five overlapping pods peep out at the top. Both colour lists are indexed with the same i % 3,
  // so the pairs stay fixed and the fourth pod repeats the first pair.
  const pods = [
    [240, 130],
    [300, 116],
    [360, 132],
    [270, 146],
    [332, 150],
  ]
    .map(([x, y], i) => pod(x, y, 30, ['#7ac8f0', '#ffffff', '#9be0c4'][i % 3], ['#2f74c8', '#4fb38a', '#f2a33a'][i % 3]))
    .join('');
  // The pods are written after the lid, whose top is at y 160, because the lower ones reach down
  // to 174 and should lie in front of it. The single pod on the label uses the first colour pair
  // again.
  return (
    `<path d="M170 178 H430 L414 466 Q412 486 390 486 H210 Q188 486 186 466Z" fill="${p.lin(['#ffffff', '#e3e8ef'])}" stroke="${LINE}" stroke-width="3"/>` +
    `<rect x="160" y="160" width="280" height="36" rx="14" fill="${p.lin(['#4aa3e0', '#2f74c8'])}"/>` +
    pods +
    `<rect x="198" y="250" width="204" height="170" rx="18" fill="${p.lin(['#eaf4fc', '#d4e8f8'], 'v')}"/>` +
    text(300, 316, name, { size: 36, weight: 700, fill: '#2f74c8' }) +
    text(300, 356, sub, { size: 20, fill: MUTED }) +
    pod(300, 392, 20, '#7ac8f0', '#2f74c8')
  );
}

// ---------------------------------------------------------------- tea

/** A round tea tin with its label. */
export function teaTin(p: Pic, c: string, name: string, sub: string): string {
  // A one-character name is enlarged to 64 and a longer one set at 44, where two characters take
  // about 88 of the 138 units inside the ring. The name has the tin's colour on a cream disc, so c
  // should be dark enough to read there.
  return (
    `<rect x="196" y="108" width="208" height="64" rx="12" fill="${p.lin(['#e8c96a', '#b58d2d'])}"/>` +
    `<ellipse cx="300" cy="110" rx="104" ry="18" fill="#f1d98a"/>` +
    `<path d="M204 170 H396 V454 Q396 486 364 486 H236 Q204 486 204 454Z" fill="${p.lin([light(c, 0.15), c, dark(c, 0.2)])}"/>` +
    `<rect x="204" y="168" width="192" height="10" fill="#b58d2d"/>` +
    `<circle cx="300" cy="318" r="72" fill="#fffaf0" stroke="#d4b25a" stroke-width="6"/>` +
    text(300, 340, name, { size: name.length > 1 ? 44 : 64, weight: 700, fill: c }) +
    text(300, 440, sub, { size: 20, fill: '#f1d98a', spacing: 4 }) +
    `<rect x="218" y="190" width="12" height="260" rx="6" fill="#fff" opacity=".2"/>`
  );
}

/** Loose tea leaves heaped on a dish. */
export function leafPile(p: Pic, c: string, flat = true): string {
  // Positions come from the index alone, so the heap is the same on every run. Later leaves cover
  // earlier ones, and since the radius grows with i, the outer leaves overlap the inner.
  const leaves = Array.from({ length: 46 }, (_, i) => {
    const a = i * 2.39996;
    // Radii run from about 14 to 129, with the square root keeping the leaves evenly spread as in
    // wok().
    const r = 130 * Math.sqrt((i + 0.5) / 46);
    const x = 300 + r * Math.cos(a) * 1.2;
    // Two effects in one line: 0.42 flattens the circle into a dish seen at a slant, and (130 - r)
    // × 0.5 lifts leaves near the middle. The innermost rises by 58 and the outermost by less than
    // 1, which makes a mound.
    const y = 330 + r * Math.sin(a) * 0.42 - (130 - r) * 0.5;
    // 47 shares no factor with 180, so none of the 46 leaves has the same angle as another: 0, 47,
    // 94, 141, 8 and so on.
    const rot = (i * 47) % 180;
    const tone = [c, dark(c, 0.15), light(c, 0.15)][i % 3];
    // flat leaves are ellipses turned about their centre. The others are small outlined curls
    // turned about their starting point, since the path begins at (x, y). The same rounded numbers
    // are used for position and pivot, so the two coincide exactly.
    return flat
      ? `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="26" ry="7" fill="${tone}" transform="rotate(${rot} ${x.toFixed(1)} ${y.toFixed(1)})"/>`
      : `<path d="M${x.toFixed(1)} ${y.toFixed(1)} q12 -10 24 -2 q-4 12 -24 2Z" fill="${tone}" transform="rotate(${rot} ${x.toFixed(1)} ${y.toFixed(1)})" stroke="${dark(c, 0.3)}" stroke-width="1"/>`;
  }).join('');
  // The dish has to come before the leaves, which are built above but added last.
  return (
    `<ellipse cx="300" cy="380" rx="230" ry="70" fill="${p.lin(['#ffffff', '#e5e8ed'], 'v')}" stroke="${LINE}" stroke-width="3"/>` +
    `<ellipse cx="300" cy="372" rx="190" ry="50" fill="#f4f5f7"/>` +
    leaves
  );
}

/** A glass or bowl of brewed tea. */
export function teaCup(p: Pic, tea: string, cx = 300, cy = 300, s = 1, leaves = false): string {
  // Glass, tea, leaves and highlight are layered in that order, the leaves over the tea so that
  // they seem to float in it. Their heights are 300, 353, 406 and 339, and the tilt goes from -20
  // to 22 degrees.
  const m =
    `<path d="M200 190 H400 L380 460 Q378 480 356 480 H244 Q222 480 220 460Z" fill="#eaf3f7" opacity=".7" stroke="#c7d9e2" stroke-width="4"/>` +
    `<path d="M210 250 H390 L378 456 Q376 470 360 470 H240 Q224 470 222 456Z" fill="${p.lin([light(tea, 0.1), tea], 'v')}" opacity=".85"/>` +
    (leaves ? [0, 1, 2, 3].map((i) => `<ellipse cx="${256 + i * 28}" cy="${300 + ((i * 53) % 120)}" rx="6" ry="16" fill="#6f8a35" transform="rotate(${-20 + i * 14} ${256 + i * 28} ${300 + ((i * 53) % 120)})"/>`).join('') : '') +
    `<rect x="226" y="210" width="10" height="240" rx="5" fill="#fff" opacity=".6"/>`;
  // Moves the drawing so that its centre, (300, 300), lands on (cx, cy) at any scale, the same
  // mapping as place() but without rounding. For s 0.5 and a target of (150, 300) the shift is (0,
  // 150).
  return `<g transform="translate(${cx - 300 * s} ${cy - 300 * s}) scale(${s})">${m}</g>`;
}

/** A pressed tea cake, in its cotton paper wrapper or bare. */
export function teaCake(p: Pic, wrapped: boolean, label = '普洱'): string {
  // label is used in the wrapped view alone; the bare cake ignores it.
  if (wrapped) {
    // Nine pleats fan out from (300, 200). Their ends run from x 120 to 480 and are lowest in the
    // middle, y 400 against 360 at the sides, to follow the round front of the cake. The seal is
    // painted over them.
    return (
      `<ellipse cx="300" cy="330" rx="220" ry="130" fill="${p.lin(['#fbf7ee', '#e6dcc6'], 'v')}" stroke="#d6c9ad" stroke-width="3"/>` +
      Array.from({ length: 9 }, (_, i) => `<path d="M300 200 Q${160 + i * 36} ${280} ${120 + i * 45} ${400 - Math.abs(i - 4) * 10}" fill="none" stroke="#d9ccb0" stroke-width="2"/>`).join('') +
      `<circle cx="300" cy="318" r="74" fill="none" stroke="#c0392b" stroke-width="6"/>` +
      text(300, 340, label, { size: 54, weight: 700, fill: '#c0392b' }) +
      `<path d="M300 196 q-20 -10 -10 -22 q10 -8 10 6 q0 -14 10 -6 q10 12 -10 22Z" fill="#e6dcc6" stroke="#d6c9ad" stroke-width="2"/>`
    );
  }
  // Two equal ellipses, the darker one 20 lower, give the cake its thickness.
  return (
    `<ellipse cx="300" cy="350" rx="220" ry="120" fill="#4d3220"/>` +
    `<ellipse cx="300" cy="330" rx="220" ry="120" fill="${p.lin(['#8a5a34', '#5e3b22'], 'd')}"/>` +
    Array.from({ length: 70 }, (_, i) => {
      const a = i * 2.39996;
      // At most about 199, so the leaf marks stay inside the cake's half width of 220.
      const r = 200 * Math.sqrt((i + 0.5) / 70);
      const x = 300 + r * Math.cos(a);
      // 0.55 is close to the ellipse's own ratio, 120 to 220, so the marks fill the top evenly and
      // reach about 110 of its half height of 120.
      const y = 330 + r * Math.sin(a) * 0.55;
      return `<path d="M${x.toFixed(1)} ${y.toFixed(1)} q10 -6 22 0" fill="none" stroke="${['#b07a45', '#3f2716', '#c9955a'][i % 3]}" stroke-width="4" stroke-linecap="round" transform="rotate(${(i * 61) % 180} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
    }).join('') +
    `<circle cx="300" cy="330" r="18" fill="#3f2716"/>`
  );
}

/** A tea or food pouch that stands on its own, with a window onto what is in it. */
export function pouch(p: Pic, c: string, name: string, sub: string, fill?: string): string {
  // fill is any SVG paint, a colour or the url that lin() returns, and without it no window is
  // drawn. The name is sized to about 190 units: up to 3 characters get 48, 4 get 47, 5 get 38.
  // The text is white or nearly so, which asks for a c of some depth.
  return (
    `<path d="M196 120 H404 L412 470 Q412 486 396 486 H204 Q188 486 188 470Z" fill="${p.lin([light(c, 0.15), c, dark(c, 0.12)])}"/>` +
    `<rect x="196" y="110" width="208" height="26" rx="4" fill="${dark(c, 0.15)}"/>` +
    `<path d="M206 150 H394" stroke="#fff" stroke-width="3" stroke-dasharray="5 4" opacity=".6"/>` +
    text(300, 226, name, { size: Math.min(48, Math.floor(190 / name.length)), weight: 700, fill: '#fff' }) +
    text(300, 262, sub, { size: 20, fill: light(c, 0.7) }) +
    (fill ? `<rect x="236" y="290" width="128" height="120" rx="60" fill="${fill}" stroke="#fff" stroke-width="6"/>` : '') +
    `<rect x="206" y="150" width="10" height="310" rx="5" fill="#fff" opacity=".2"/>`
  );
}

// ---------------------------------------------------------------- grain and oil

/** A woven sack of rice with its printed panel. */
export function riceSack(p: Pic, name: string, spec: string, c = '#c0392b', scale = 1): string {
  // The printed panel sits over the weave lines, which are drawn in eight rows of 36 from y 200 to
  // 452 and narrow a little towards the bottom. name is fitted to 140 units, so 2 characters get
  // 54, 3 get 46 and 4 get 35.
  const m =
    `<path d="M214 110 Q300 92 386 110 L404 170 Q434 270 428 400 Q424 480 380 486 H220 Q176 480 172 400 Q166 270 196 170Z" fill="${p.lin(['#fbf6ea', '#efe4cc', '#e2d3b2'])}" stroke="#d8c8a4" stroke-width="3"/>` +
    `<path d="M206 112 Q300 132 394 112" fill="none" stroke="#c9a56b" stroke-width="10" stroke-linecap="round"/>` +
    Array.from({ length: 8 }, (_, i) => `<path d="M${190 + i * 4} ${200 + i * 36} Q300 ${208 + i * 36} ${410 - i * 2} ${200 + i * 36}" fill="none" stroke="#e0d2b2" stroke-width="2"/>`).join('') +
    `<rect x="214" y="230" width="172" height="150" rx="14" fill="${c}"/>` +
    `<rect x="224" y="240" width="152" height="130" rx="10" fill="none" stroke="#f3d38a" stroke-width="3"/>` +
    text(300, 314, name, { size: Math.min(54, Math.floor(140 / name.length)), weight: 700, fill: '#fff' }) +
    text(300, 352, spec, { size: 20, weight: 600, fill: '#f3d38a' }) +
    [0, 1, 2].map((i) => `<path d="M${262 + i * 38} 192 q-8 -20 6 -30 q10 18 -6 30Z" fill="#c9a56b"/>`).join('');
  // Scales about (300, 486), the foot of the sack, so that a small sack stands on the same ground
  // line as a large one. With scale 0.5 the shift is (150, 243), and the foot lands on 243 + 243 =
  // 486 again. At scale 1 the wrapper would change nothing and is left out.
  return scale === 1 ? m : `<g transform="translate(${300 - 300 * scale} ${486 - 486 * scale}) scale(${scale})">${m}</g>`;
}

/** A vacuum-packed brick of rice. */
export function riceBrick(p: Pic, x: number, y: number, label: string): string {
  // (x, y) is the upper left corner of a brick of fixed size, 200 by 150. Remainders keep the
  // grain centres 16 to 185 across and 14 to 137 down, so the grains, at most 6 from their centre,
  // stay on the brick. The label follows and hides the ones beneath it.
  return (
    `<rect x="${x}" y="${y}" width="200" height="150" rx="12" fill="${p.lin(['#f6f3ea', '#ddd5bf'], 'd')}" stroke="#cbbf9f" stroke-width="3"/>` +
    Array.from({ length: 40 }, (_, i) => `<ellipse cx="${x + 16 + ((i * 37) % 170)}" cy="${y + 14 + ((i * 53) % 124)}" rx="6" ry="3" fill="#fff" opacity=".8" transform="rotate(${(i * 29) % 180} ${x + 16 + ((i * 37) % 170)} ${y + 14 + ((i * 53) % 124)})"/>`).join('') +
    `<rect x="${x + 30}" y="${y + 44}" width="140" height="62" rx="8" fill="#2f7d4f"/>` +
    text(x + 100, y + 86, label, { size: 26, weight: 700, fill: '#fff' })
  );
}

/** A bowl heaped with grains or beans of the given colours. */
export function grainBowl(p: Pic, colors: string[], count = 70): string {
  // count sets how densely the same area is filled, since the radius is scaled by it; 0 leaves an
  // empty bowl.
  const grains = Array.from({ length: count }, (_, i) => {
    const a = i * 2.39996;
    // Runs from near the middle out to just under 150, evenly dense because of the square root.
    const r = 150 * Math.sqrt((i + 0.5) / count);
    const x = 300 + r * Math.cos(a) * 1.1;
    // Flattens the circle to 0.36 of its height and raises the middle by up to 52 units, so the
    // grains form a heap above the rim.
    const y = 270 + r * Math.sin(a) * 0.36 - (150 - r) * 0.35;
    // Cycles through the colours, which mixes them evenly. The list needs at least one entry,
    // because dark() can't work on undefined.
    const c = colors[i % colors.length];
    // The darker outline separates neighbouring grains of the same colour.
    return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="11" ry="8" fill="${c}" stroke="${dark(c, 0.2)}" stroke-width="1" transform="rotate(${(i * 41) % 180} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }).join('');
  // The order gives the bowl its depth: back of the opening, grains, then the front wall, which
  // covers the lower grains. The wall's upper edge dips from y 280 at the sides to 318 in the
  // middle, so the heap shows above it.
  return (
    `<ellipse cx="300" cy="280" rx="190" ry="44" fill="#e9dcc4"/>` +
    grains +
    `<path d="M110 280 Q118 440 300 450 Q482 440 490 280 Q470 312 300 318 Q130 312 110 280Z" fill="${p.lin(['#f7f1e6', '#d9c9ab'])}" stroke="#cdb894" stroke-width="3"/>` +
    `<path d="M150 330 Q220 410 300 414" fill="none" stroke="#a0522d" stroke-width="6" opacity=".45"/>`
  );
}

/** A cooking-oil bottle with a handle: 5 L jugs and 1.8 L bottles alike. */
export function oilJug(p: Pic, oil: string, name: string, spec: string, label = '#2e8b57'): string {
  // The white label goes down first and a coloured strip covers its top 36 units. label colours
  // both that strip and the name, tying them together. A name of up to 4 characters gets size 44,
  // 5 get 38 and 6 get 31.
  return (
    `<rect x="262" y="70" width="76" height="42" rx="8" fill="${p.lin(['#e74c3c', '#b83227'])}"/>` +
    `<path d="M272 112 H328 V140 Q388 150 410 200 L420 230 V452 Q420 486 386 486 H214 Q180 486 180 452 V230 L190 200 Q212 150 272 140Z" fill="${p.lin([light(oil, 0.25), oil, dark(oil, 0.15)])}" opacity=".96"/>` +
    `<path d="M346 150 Q404 150 410 210 V260 Q410 280 390 280 H374 Q356 280 356 260 V200 Q356 170 346 150Z" fill="#fff" opacity=".45"/>` +
    `<rect x="196" y="290" width="208" height="150" rx="14" fill="#fff" opacity=".94"/>` +
    `<rect x="196" y="290" width="208" height="36" rx="14" fill="${label}"/>` +
    text(300, 316, spec, { size: 20, weight: 600, fill: '#fff' }) +
    text(300, 384, name, { size: Math.min(44, Math.floor(190 / name.length)), weight: 700, fill: label }) +
    text(300, 420, '食用植物油', { size: 18, fill: MUTED, spacing: 2 }) +
    `<rect x="196" y="226" width="12" height="220" rx="6" fill="#fff" opacity=".3"/>`
  );
}

/** A slim glass bottle of oil, for gift boxes. */
export function oilBottle(p: Pic, oil: string, cx = 300, s = 1): string {
  // Drawn around x 300 with its foot at y 486, the two values the transform at the end relies on.
  const m =
    `<rect x="282" y="60" width="36" height="36" rx="6" fill="#b58d2d"/>` +
    `<path d="M286 96 H314 V150 Q360 176 360 230 V460 Q360 486 334 486 H266 Q240 486 240 460 V230 Q240 176 286 150Z" fill="${p.lin([light(oil, 0.3), oil, dark(oil, 0.1)])}" opacity=".9" stroke="#d9c37a" stroke-width="2"/>` +
    `<rect x="252" y="290" width="96" height="120" rx="8" fill="#fffaf0"/>` +
    `<circle cx="300" cy="336" r="22" fill="#e45b7a"/><circle cx="300" cy="336" r="8" fill="#ffd166"/>` +
    text(300, 392, '山茶油', { size: 20, weight: 700, fill: '#8a5a1e' }) +
    `<rect x="252" y="200" width="8" height="250" rx="4" fill="#fff" opacity=".4"/>`;
  // Shifts the bottle to cx while its foot stays at y 486 for any s. With cx 200 and s 0.8 the
  // shift is (-40, 97.2): x 300 goes to 200 and y 486 to 388.8 + 97.2 = 486.
  return `<g transform="translate(${cx - 300 * s} ${486 - 486 * s}) scale(${s})">${m}</g>`;
}

/** Peanuts or soybeans, scattered, for the oils' pictures. */
export function beans(kind: 'peanut' | 'soy', spots: [number, number][]): string {
  // spots are the centres, and an empty list gives an empty string. Peanuts are turned between -45
  // and 44 degrees by index: -45, 8, -29, 24 for the first four. The plain rectangle has to come
  // last in a peanut, because it erases the two outlines where the halves meet. Soybeans are
  // nearly round and are not turned.
  return spots
    .map(([x, y], i) =>
      kind === 'peanut'
        ? `<g transform="rotate(${(i * 53) % 90 - 45} ${x} ${y})"><ellipse cx="${x}" cy="${y - 14}" rx="16" ry="18" fill="#d9a86c" stroke="#b07e44" stroke-width="2"/><ellipse cx="${x}" cy="${y + 14}" rx="16" ry="18" fill="#d9a86c" stroke="#b07e44" stroke-width="2"/><rect x="${x - 10}" y="${y - 6}" width="20" height="12" fill="#d9a86c"/></g>`
        : `<ellipse cx="${x}" cy="${y}" rx="14" ry="12" fill="#e9cf7a" stroke="#c9a84a" stroke-width="2"/>`,
    )
    .join('');
}

// ---------------------------------------------------------------- snacks

/** Small snack packets fanned out. */
export function packets(p: Pic, colors: string[], label: string): string {
  // One packet per colour, later ones on top. No colours means no markup.
  return colors
    .map((c, i) => {
      // Spreads from -30 to 30 degrees, so five packets stand at -30, -15, 0, 15 and 30. The lower
      // limit of 1 protects a single packet from a division by zero and leaves it at -30.
      const a = -30 + (i * 60) / Math.max(colors.length - 1, 1);
      // Packets turn about (300, 520), well below their bottom edge at y 400, so they fan out from
      // a common point. The jagged strip is made of relative steps from the body's upper left
      // corner and has to be extended if the packet gets wider.
      return (
        `<g transform="rotate(${a.toFixed(1)} 300 520)"><path d="M244 150 H356 L362 400 H238Z" fill="${p.lin([light(c, 0.15), c], 'h')}"/>` +
        `<path d="M244 150 l8 -12 l8 12 l8 -12 l8 12 l8 -12 l8 12 l8 -12 l8 12 l8 -12 l8 12 l8 -12 l8 12 l8 -12 l8 12" fill="${c}"/>` +
        `<rect x="256" y="240" width="88" height="70" rx="10" fill="#fff" opacity=".9"/>${text(300, 284, label, { size: 24, weight: 700, fill: c })}</g>`
      );
    })
    .join('');
}

/** Mixed nuts and dried berries heaped in a bowl. */
export function nutBowl(p: Pic): string {
  // Same spiral as in grainBowl(), with 48 items of four shapes, twelve of each.
  const items = Array.from({ length: 48 }, (_, i) => {
    const a = i * 2.39996;
    const r = 150 * Math.sqrt((i + 0.5) / 48);
    const x = 300 + r * Math.cos(a) * 1.1;
    // The lift of 0.4 is slightly stronger than in grainBowl(), so this heap is a little steeper:
    // the innermost item rises by about 54.
    const y = 270 + r * Math.sin(a) * 0.36 - (150 - r) * 0.4;
    const rot = (i * 41) % 180;
    // Picks the shape by index, so the four kinds alternate along the spiral and end up well
    // mixed. The first two use rot; the other two are round or nearly so and are drawn upright.
    const k = i % 4;
    const xy = `${x.toFixed(1)} ${y.toFixed(1)}`;
    if (k === 0) return `<path d="M${x - 14} ${y} q14 -22 30 -6 q-4 6 -14 4 q-10 4 -16 2Z" fill="#e8c48c" stroke="#c49a5c" stroke-width="1.5" transform="rotate(${rot} ${xy})"/>`;
    if (k === 1) return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="15" ry="9" fill="#b7773f" stroke="#8a5428" stroke-width="1.5" transform="rotate(${rot} ${xy})"/>`;
    if (k === 2) return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="8" fill="#c0263a"/>`;
    return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="12" ry="10" fill="#d9b77a" stroke="#a8834a" stroke-width="1.5"/>`;
  }).join('');
  // Same bowl outline as in grainBowl(), in white. The front wall is again last, to cover the
  // lower edge of the heap.
  return (
    `<ellipse cx="300" cy="280" rx="190" ry="44" fill="#f0e6d8"/>` +
    items +
    `<path d="M110 280 Q118 440 300 450 Q482 440 490 280 Q470 312 300 318 Q130 312 110 280Z" fill="${p.lin(['#ffffff', '#dfe3ea'])}" stroke="${LINE}" stroke-width="3"/>`
  );
}

/** A pull-apart bread: a golden loaf of rolls, one torn open to show its layers. */
export function bread(p: Pic, filling?: string): string {
  // A single vertical gradient, lighter at the top. The torn piece uses its darker end colour,
  // #c9782e, for its own crust line.
  const crust = p.lin(['#f1b262', '#c9782e'], 'v');
  // The torn roll sits in a group whose origin is moved to (300, 330) and tilted by -8 degrees,
  // which is why its coordinates are small and partly negative. The filling, if given, is four
  // dabs over the layer lines. The crust stroke comes after them and retraces the left part of the
  // piece's outline.
  return (
    `<path d="M110 420 Q100 250 200 230 Q300 200 400 230 Q500 250 490 420Z" fill="${crust}"/>` +
    [170, 260, 350, 430].map((x) => `<path d="M${x} 236 Q${x + 16} 330 ${x + 6} 420" fill="none" stroke="#a8612a" stroke-width="4" opacity=".45"/>`).join('') +
    `<path d="M130 300 Q240 260 470 300" fill="none" stroke="#fff" stroke-width="8" opacity=".25" stroke-linecap="round"/>` +
    `<path d="M118 424 H482" stroke="#b9702e" stroke-width="10" stroke-linecap="round"/>` +
    `<g transform="translate(300 330) rotate(-8)"><path d="M-90 100 Q-110 -10 -50 -44 Q0 -66 50 -44 Q110 -10 90 100Z" fill="#fff5e1" stroke="#e9c48c" stroke-width="4"/>` +
    [-30, -8, 14, 36, 58].map((y) => `<path d="M-80 ${y} Q0 ${y - 26} 80 ${y}" fill="none" stroke="#f0d9ae" stroke-width="5"/>`).join('') +
    (filling ? [[-40, 10], [10, -10], [40, 30], [-10, 50]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="12" ry="9" fill="${filling}"/>`).join('') : '') +
    `<path d="M-90 100 Q-110 -10 -50 -44" fill="none" stroke="#c9782e" stroke-width="12" stroke-linecap="round"/></g>`
  );
}

/** Seaweed crisp sheets, a few stacked, sesame on top. */
export function seaweed(p: Pic, sesame: boolean): string {
  // Four sheets step 14 right and 40 down, and turn from -8 to 7 degrees about the canvas centre
  // rather than their own, which spreads the stack further. Flecks and sesame are scattered by
  // remainders over the lower sheets, with sesame centres at x 200 to 419 and y 330 to 439, and go
  // on last.
  return (
    [0, 1, 2, 3].map((i) => `<rect x="${150 + i * 14}" y="${180 + i * 40}" width="280" height="170" rx="12" fill="${p.lin(['#2f4a2a', '#1c2e19'], 'd')}" transform="rotate(${-8 + i * 5} 300 300)"/>`).join('') +
    Array.from({ length: 24 }, (_, i) => `<path d="M${190 + ((i * 61) % 230)} ${320 + ((i * 37) % 120)} l14 -6" stroke="#4f7a45" stroke-width="3" opacity=".7"/>`).join('') +
    (sesame ? Array.from({ length: 30 }, (_, i) => `<ellipse cx="${200 + ((i * 53) % 220)}" cy="${330 + ((i * 29) % 110)}" rx="5" ry="3" fill="#f5e6c4" transform="rotate(${(i * 37) % 180} ${200 + ((i * 53) % 220)} ${330 + ((i * 29) % 110)})"/>`).join('') : '')
  );
}

/** A pillow bag of snacks with a picture window. */
export function snackBag(p: Pic, c: string, name: string, sub: string, inside: string): string {
  // inside is finished markup and is inserted as it is, while name and sub go through text(),
  // which escapes them. If it uses gradients it has to be built with this same p. Read from right
  // to left, its transform moves (300, 320) to the origin, shrinks to 0.4 and places it at (300,
  // 350): a bowl from x 110 to 490 ends up at 224 to 376.
  return (
    `<path d="M200 110 H400 Q420 290 400 470 H200 Q180 290 200 110Z" fill="${p.lin([light(c, 0.2), c, dark(c, 0.1)])}"/>` +
    `<path d="M196 108 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l8 12Z" fill="${c}"/>` +
    `<path d="M196 472 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l10 -14 l10 14 l8 -12Z" fill="${c}"/>` +
    text(300, 200, name, { size: Math.min(48, Math.floor(180 / name.length)), weight: 700, fill: '#fff' }) +
    text(300, 236, sub, { size: 20, fill: light(c, 0.75) }) +
    `<g transform="translate(300 350) scale(.4) translate(-300 -320)">${inside}</g>`
  );
}

// ---------------------------------------------------------------- phones and power

export function phoneFront(p: Pic, c: string, time = '09:41'): string {
  // Frame, bezel and screen are nested rectangles, each 8 further in with a corner radius 6
  // smaller, so the borders stay even round the corners. The icons form two rows of four, i % 4
  // for the column and the whole part of i / 4 for the row, with opacities cycling through 0.55,
  // 0.67 and 0.79.
  return (
    `<rect x="196" y="70" width="208" height="430" rx="38" fill="${p.lin([light(c, 0.2), dark(c, 0.2)])}"/>` +
    `<rect x="204" y="78" width="192" height="414" rx="32" fill="#10131a"/>` +
    `<rect x="212" y="86" width="176" height="398" rx="26" fill="${p.lin(['#3c5ba8', '#8a56b8', '#e07a5f'], 'd')}"/>` +
    `<rect x="276" y="96" width="48" height="14" rx="7" fill="#10131a"/>` +
    text(300, 176, time, { size: 46, weight: 700, fill: '#fff' }) +
    text(300, 204, '12月23日 星期三', { size: 14, fill: '#fff' }) +
    Array.from({ length: 8 }, (_, i) => `<rect x="${232 + (i % 4) * 36}" y="${300 + Math.floor(i / 4) * 44}" width="26" height="26" rx="7" fill="#fff" opacity="${0.55 + (i % 3) * 0.12}"/>`).join('') +
    `<rect x="222" y="430" width="156" height="40" rx="18" fill="#fff" opacity=".22"/>` +
    [0, 1, 2, 3].map((i) => `<circle cx="${246 + i * 36}" cy="450" r="11" fill="#fff" opacity=".75"/>`).join('') +
    `<rect x="404" y="160" width="5" height="50" rx="2" fill="${dark(c, 0.3)}"/><rect x="191" y="150" width="5" height="36" rx="2" fill="${dark(c, 0.3)}"/>`
  );
}

export function phoneBack(p: Pic, c: string): string {
  // Used for the camera plate's edge and the side button, and lightened for the lens rings.
  const d = pale(c) ? '#aab2bf' : dark(c, 0.35);
  // Three lenses take three corners of a square on the camera plate, and the small flash at (294,
  // 182) fills the fourth. A lens is ring, inner glass and a glint shifted by 4 up and left, in
  // that order.
  return (
    `<rect x="196" y="70" width="208" height="430" rx="38" fill="${p.lin([light(c, 0.22), c, dark(c, 0.12)], 'd')}"${edge(c)}/>` +
    `<rect x="214" y="88" width="110" height="130" rx="28" fill="${dark(c, 0.12)}" stroke="${d}" stroke-width="3"/>` +
    [
      [246, 122],
      [292, 122],
      [246, 182],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="19" fill="#1b1f27" stroke="${light(d, 0.3)}" stroke-width="4"/><circle cx="${x}" cy="${y}" r="8" fill="#34405a"/><circle cx="${x - 4}" cy="${y - 4}" r="3" fill="#fff" opacity=".7"/>`)
      .join('') +
    `<circle cx="294" cy="182" r="7" fill="#fff6d6"/>` +
    `<path d="M210 300 Q300 240 390 330" fill="none" stroke="#fff" stroke-width="30" opacity=".12"/>` +
    `<rect x="404" y="160" width="5" height="50" rx="2" fill="${d}"/>`
  );
}

/** A feature phone for elderly users: small screen, big keys, an SOS button on the back edge. */
export function elderPhone(p: Pic, c: string): string {
  // The order is the layout: keys fill rows of three from the top left, so moving an entry moves
  // the key.
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'];
  return (
    `<rect x="200" y="70" width="200" height="430" rx="44" fill="${p.lin([light(c, 0.2), dark(c, 0.15)])}"/>` +
    `<rect x="226" y="100" width="148" height="120" rx="10" fill="#10131a"/>` +
    `<rect x="232" y="106" width="136" height="108" rx="6" fill="${p.lin(['#7fb3e6', '#3d78b8'], 'v')}"/>` +
    text(300, 158, '09:41', { size: 34, weight: 700, fill: '#fff' }) +
    text(300, 190, '亲情号码', { size: 18, fill: '#fff' }) +
    `<rect x="222" y="234" width="70" height="30" rx="12" fill="#4caf50"/><rect x="308" y="234" width="70" height="30" rx="12" fill="#e74c3c"/>` +
    keys
      .map((k, i) => {
        // Columns start at x 222, 276 and 330. The last one ends at 378, inside the body that runs
        // to 400.
        const x = 222 + (i % 3) * 54;
        // Rows are 52 apart for keys 44 high. For example '0' has index 10, so it is in column 1
        // and row 3 at (276, 434), and the bottom row ends at 478.
        const y = 278 + Math.floor(i / 3) * 52;
        return `<rect x="${x}" y="${y}" width="48" height="44" rx="12" fill="#f4f5f7"/>${text(x + 24, y + 32, k, { size: 26, weight: 700, fill: INK })}`;
      })
      .join('') +
    `<rect x="400" y="180" width="10" height="60" rx="4" fill="#e74c3c"/>`
  );
}

/** A rugged phone: thick rubber corners, screws, a sealed port flap. */
export function ruggedPhone(p: Pic, back = false): string {
  // Body, corner guards and side button are common to both views; back replaces what lies between
  // them. The four guards are 60 square and fit the corners of the body exactly, since 360 + 60 =
  // 420 and 448 + 60 = 508. A new body size means moving them too.
  return (
    `<rect x="180" y="62" width="240" height="446" rx="40" fill="${p.lin(['#3a3f47', '#1d2026'])}"/>` +
    [
      [180, 62],
      [360, 62],
      [180, 448],
      [360, 448],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="60" height="60" rx="22" fill="#f2a33a"/><circle cx="${x + 30}" cy="${y + 30}" r="6" fill="#8a5a1e"/>`)
      .join('') +
    (back
      ? `<rect x="226" y="110" width="148" height="90" rx="20" fill="#11141a"/>` +
        [262, 338].map((x) => `<circle cx="${x}" cy="155" r="24" fill="#1b1f27" stroke="#5b6472" stroke-width="5"/><circle cx="${x}" cy="155" r="10" fill="#34405a"/>`).join('') +
        Array.from({ length: 6 }, (_, i) => `<path d="M214 ${250 + i * 34} H386" stroke="#4d535d" stroke-width="10" stroke-linecap="round"/>`).join('') +
        text(300, 478, 'IP68', { size: 24, weight: 700, fill: '#f2a33a' })
      : `<rect x="206" y="100" width="188" height="370" rx="14" fill="#10131a"/>` +
        `<rect x="214" y="108" width="172" height="354" rx="10" fill="${p.lin(['#2d6a4f', '#1b4332'], 'v')}"/>` +
        text(300, 186, '09:41', { size: 44, weight: 700, fill: '#fff' }) +
        Array.from({ length: 6 }, (_, i) => `<rect x="${234 + (i % 3) * 48}" y="${290 + Math.floor(i / 3) * 50}" width="34" height="34" rx="9" fill="#fff" opacity=".6"/>`).join('')) +
    `<rect x="420" y="200" width="12" height="70" rx="4" fill="#f2a33a"/>`
  );
}

/** A wall charger with its fold-away prongs and its output printed on top. */
export function charger(p: Pic, c: string, watt: string, ports: 'cc' | 'ca', face = false): string {
  // Tone of the charger's side face and, in the other view, of the port names.
  const dc = pale(c) ? '#c9ced6' : dark(c, 0.3);
  // The output figure is printed straight on the housing, so it turns from white to dark ink when
  // the housing is pale.
  const fg = pale(c) ? INK : '#fff';
  // face shows the side with the sockets. The first socket is the same for both values of ports;
  // the second is either a copy of it 60 lower or a wider one with a blue tongue. The caption
  // beneath names them in the same order.
  if (face) {
    return (
      `<rect x="170" y="140" width="260" height="260" rx="44" fill="${p.lin([light(c, 0.1), dark(c, 0.08)], 'd')}"${edge(c)}/>` +
      `<rect x="250" y="190" width="100" height="30" rx="15" fill="${INK}"/><rect x="264" y="200" width="72" height="10" rx="5" fill="#5b6472"/>` +
      (ports === 'cc'
        ? `<rect x="250" y="250" width="100" height="30" rx="15" fill="${INK}"/><rect x="264" y="260" width="72" height="10" rx="5" fill="#5b6472"/>`
        : `<rect x="244" y="248" width="112" height="38" rx="4" fill="${INK}"/><rect x="256" y="256" width="88" height="12" fill="#2f74c8"/>`) +
      text(300, 330, ports === 'cc' ? 'C1   C2' : 'C    A', { size: 22, weight: 600, fill: dc }) +
      text(300, 372, watt, { size: 24, weight: 700, fill: fg })
    );
  }
  // The prongs and the side face are painted first, and the front covers their inner ends. In this
  // view ports affects just the small slot near the lower edge, dark for 'cc' and blue for 'ca'.
  return (
    `<rect x="238" y="76" width="18" height="76" rx="4" fill="${p.lin(['#e9ecf1', '#9aa3b1'])}"/><rect x="344" y="76" width="18" height="76" rx="4" fill="${p.lin(['#e9ecf1', '#9aa3b1'])}"/>` +
    `<path d="M400 176 L432 192 V372 Q432 392 412 400 L376 386Z" fill="${dc}"/>` +
    `<path d="M194 150 H372 Q400 150 400 178 V358 Q400 386 372 386 H194 Q166 386 166 358 V178 Q166 150 194 150Z" fill="${p.lin([light(c, 0.12), dark(c, 0.06)], 'd')}"${edge(c)}/>` +
    `<rect x="256" y="212" width="56" height="5" rx="2" fill="#ee5a24"/>` +
    text(283, 290, watt, { size: 58, weight: 700, fill: fg }) +
    text(283, 324, '氮化镓快充', { size: 18, fill: pale(c) ? MUTED : light(c, 0.6), spacing: 2 }) +
    `<rect x="330" y="352" width="40" height="14" rx="7" fill="${ports === 'cc' ? INK : '#2f74c8'}"/>`
  );
}

/** A coiled charging cable with a connector at each end. */
export function cable(p: Pic, c: string, ends: 'cc' | 'ac'): string {
  const coil = [120, 96, 72]
    .map((r, i) => `<ellipse cx="300" cy="300" rx="${r + 60}" ry="${r}" fill="none" stroke="${dark(c, 0.25)}" stroke-width="20" transform="rotate(${-8 + i * 6} 300 300)"/><ellipse cx="300" cy="300" rx="${r + 60}" ry="${r}" fill="none" stroke="${c}" stroke-width="14" stroke-dasharray="6 4" transform="rotate(${-8 + i * 6} 300 300)"/>`)
    .join('');
  // Draws a plug upright, its metal end above (x, y) and its grip below, and then turns it about
  // that point. Kind 'a' is wider and has a blue tongue.
  const plug = (x: number, y: number, rot: number, kind: 'c' | 'a') =>
    `<g transform="rotate(${rot} ${x} ${y})">` +
    `<path d="M${x - 22} ${y} H${x + 22} V${y + 60} Q${x + 22} ${y + 70} ${x + 12} ${y + 70} H${x - 12} Q${x - 22} ${y + 70} ${x - 22} ${y + 60}Z" fill="${p.lin([light(c, 0.2), dark(c, 0.1)])}"/>` +
    (kind === 'c'
      ? `<rect x="${x - 14}" y="${y - 40}" width="28" height="42" rx="10" fill="${p.lin(['#eef0f4', '#9aa3b1'])}"/>`
      : `<rect x="${x - 20}" y="${y - 50}" width="40" height="52" rx="3" fill="${p.lin(['#eef0f4', '#9aa3b1'])}"/><rect x="${x - 12}" y="${y - 40}" width="24" height="10" fill="#2f74c8"/>`) +
    `</g>`;
  // ends chooses the first plug; the second is 'c' for both values. Their angles, -30 and 150, are
  // half a turn apart, so the plugs point in opposite directions. They come after the coil and lie
  // over it.
  return coil + plug(150, 410, -30, ends === 'cc' ? 'c' : 'a') + plug(470, 170, 150, 'c');
}

export function powerBank(p: Pic, c: string, side = false): string {
  // Text printed on the housing: dark on pale colours, white on the rest.
  const fg = pale(c) ? INK : '#fff';
  // side returns a view of the edge alone, with two equal sockets on either side of a wider one
  // and four lights 16 apart.
  if (side) {
    return (
      `<rect x="120" y="230" width="360" height="110" rx="30" fill="${p.lin([light(c, 0.1), dark(c, 0.1)], 'v')}"${edge(c)}/>` +
      `<rect x="170" y="270" width="50" height="24" rx="12" fill="${INK}"/><rect x="240" y="264" width="64" height="34" rx="3" fill="${INK}"/><rect x="250" y="272" width="44" height="10" fill="#2f74c8"/>` +
      `<rect x="324" y="270" width="50" height="24" rx="12" fill="${INK}"/>` +
      [0, 1, 2, 3].map((i) => `<circle cx="${406 + i * 16}" cy="284" r="5" fill="#4cd964"/>`).join('')
    );
  }
  // The figures on the display and housing are fixed text, so every colour shows the same ones.
  // The smaller print picks a muted grey on a pale housing and a light tint of c on any other.
  return (
    `<rect x="176" y="90" width="248" height="400" rx="40" fill="${p.lin([light(c, 0.14), dark(c, 0.1)], 'd')}"${edge(c)}/>` +
    `<rect x="216" y="130" width="168" height="86" rx="14" fill="#10131a"/>` +
    text(300, 190, '100%', { size: 40, weight: 700, fill: '#4cd964' }) +
    text(300, 300, '20000', { size: 44, weight: 700, fill: fg }) +
    text(300, 336, 'mAh', { size: 24, weight: 600, fill: pale(c) ? MUTED : light(c, 0.6) }) +
    `<rect x="260" y="420" width="80" height="8" rx="4" fill="${pale(c) ? '#c9ced6' : light(c, 0.3)}"/>`
  );
}

// ---------------------------------------------------------------- audio

/** True wireless earbuds: the charging case, open with the buds standing before it, or closed. */
export function earbuds(p: Pic, c: string, open = true): string {
  // Needed for the seam of the closed case, which would otherwise be lost between lid and body of
  // nearly the same colour.
  const d = pale(c) ? '#c9ced6' : dark(c, 0.3);
  // Shared by the case and both buds, so the set looks like one material.
  const shell = p.lin([light(c, 0.22), c, dark(c, 0.08)]);
  // Draws a bud around the centre of its head and turns it about that point. The stem comes first
  // so that the head covers its top, then the ear tip, then the metal contact near the stem's end.
  const bud = (x: number, y: number, rot: number) =>
    `<g transform="rotate(${rot} ${x} ${y})"><rect x="${x - 13}" y="${y}" width="26" height="104" rx="13" fill="${shell}"${edge(c)}/>` +
    `<ellipse cx="${x}" cy="${y}" rx="38" ry="32" fill="${shell}"${edge(c)}/>` +
    `<ellipse cx="${x - 18}" cy="${y - 4}" rx="15" ry="19" fill="${pale(c) ? '#dfe3e9' : dark(c, 0.2)}"/>` +
    `<rect x="${x - 6}" y="${y + 84}" width="12" height="14" rx="4" fill="#c7cdd6"/></g>`;
  // Read from right to left, the transform lifts the lid by 8 and then tilts it by -12 degrees
  // about (170, 250), its lower left corner, as if hinged there. The closed case draws its own lid
  // below.
  const lid = open
    ? `<path d="M170 250 Q172 186 300 182 Q428 186 430 250Z" fill="${p.lin([light(c, 0.1), dark(c, 0.12)], 'v')}"${edge(c)} transform="rotate(-12 170 250) translate(0 -8)"/>`
    : '';
  // The open case starts at y 262 and the closed one at 236, where its lid ends. The two wells are
  // circles around y 256 written before the case, whose front hides their lower part and leaves
  // the upper arcs visible.
  const body =
    (open ? `<circle cx="244" cy="256" r="24" fill="${light(c, 0.1)}"${edge(c)}/><circle cx="356" cy="256" r="24" fill="${light(c, 0.1)}"${edge(c)}/>` : '') +
    `<path d="M170 ${open ? 262 : 236} H430 V320 Q430 404 300 404 Q170 404 170 320Z" fill="${shell}"${edge(c)}/>` +
    (open ? '' : `<path d="M170 236 Q170 196 230 196 H370 Q430 196 430 236Z" fill="${light(c, 0.12)}"${edge(c)}/><path d="M170 236 H430" stroke="${d}" stroke-width="4"/>`) +
    `<circle cx="300" cy="350" r="6" fill="#4cd964"/>`;
  // The lid is behind the case and the buds stand in front. Their stems reach down to about y 490,
  // lower than the case, which ends at 404, so they seem nearer.
  return lid + body + (open ? bud(150, 390, -16) + bud(454, 380, 14) : '');
}

export function headset(p: Pic, c: string, accent: string): string {
  // The headband is painted first and ends at y 330 behind the ear cups, which cover 240 to 430.
  // The cups are centred on x 150 and 450, the band's own ends, so the numbers have to move
  // together. The microphone arm starts on the left cup and goes over it.
  return (
    `<path d="M150 330 V250 Q150 90 300 90 Q450 90 450 250 V330" fill="none" stroke="${dark(c, 0.2)}" stroke-width="34" stroke-linecap="round"/>` +
    `<path d="M176 250 Q176 126 300 126 Q424 126 424 250" fill="none" stroke="${light(c, 0.3)}" stroke-width="8" opacity=".5"/>` +
    [150, 450]
      .map((x) => `<rect x="${x - 56}" y="240" width="112" height="190" rx="56" fill="${p.lin([light(c, 0.15), dark(c, 0.15)])}"${edge(c)}/><rect x="${x - 40}" y="262" width="80" height="146" rx="40" fill="none" stroke="${accent}" stroke-width="8"/>`)
      .join('') +
    `<path d="M120 400 Q150 500 270 480" fill="none" stroke="${INK}" stroke-width="12" stroke-linecap="round"/><ellipse cx="282" cy="478" rx="22" ry="16" fill="${INK}"/>`
  );
}

/** A portable speaker standing upright: fabric grille, rubber caps, buttons on top, a carry strap. */
export function speaker(p: Pic, c: string, splash = false): string {
  // Used for the caps and the strap alike; the ring at the top is a lighter mix of it.
  const cap = dark(c, 0.35);
  // The grille has 15 rows of 9 holes, from (228, 186) to (372, 424). The caps follow because
  // their inner edges lie at exactly y 186 and 424 and trim the first and last row. With splash,
  // six drops are added in three strengths, and the caption goes at y 545, below the speaker.
  return (
    `<path d="M250 130 Q246 56 300 56 Q354 56 350 130" fill="none" stroke="${cap}" stroke-width="12" stroke-linecap="round"/>` +
    `<rect x="200" y="120" width="200" height="360" rx="70" fill="${p.lin([light(c, 0.18), c, dark(c, 0.2)])}"/>` +
    Array.from({ length: 15 }, (_, r) => Array.from({ length: 9 }, (_, k) => `<circle cx="${228 + k * 18}" cy="${186 + r * 17}" r="3.2" fill="${dark(c, 0.4)}"/>`).join('')).join('') +
    `<path d="M200 176 Q200 120 270 120 H330 Q400 120 400 176 V186 H200Z" fill="${cap}"/>` +
    `<path d="M200 424 V434 Q200 480 270 480 H330 Q400 480 400 434 V424Z" fill="${cap}"/>` +
    `<ellipse cx="300" cy="126" rx="70" ry="14" fill="${light(cap, 0.15)}"/>` +
    text(262, 166, '−', { size: 30, weight: 700, fill: light(c, 0.5) }) +
    `<circle cx="300" cy="156" r="10" fill="none" stroke="${light(c, 0.5)}" stroke-width="4"/>` +
    text(338, 166, '+', { size: 30, weight: 700, fill: light(c, 0.5) }) +
    `<rect x="226" y="200" width="14" height="210" rx="7" fill="#fff" opacity=".18"/>` +
    (splash
      ? [
          [150, 170],
          [120, 260],
          [160, 350],
          [470, 150],
          [490, 400],
          [130, 440],
        ]
          .map(([x, y], i) => `<path d="M${x} ${y - 26} Q${x + 18} ${y} ${x} ${y + 12} Q${x - 18} ${y} ${x} ${y - 26}Z" fill="#7ac8f0" opacity="${0.55 + (i % 3) * 0.15}"/>`)
          .join('') + text(300, 545, 'IPX7 防水', { size: 28, weight: 700, fill: '#2f74c8' })
      : '')
  );
}

/** Sports earphones with ear hooks, both seen from the same side, joined by their cable. */
export function hookEarphones(p: Pic, c: string): string {
  // Draws one earphone around a local origin, with the hook first and the housing over its start.
  // The group scales it and then moves the origin to (x, y), so the x and y passed in are canvas
  // positions unaffected by s.
  const one = (x: number, y: number, s: number) =>
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    `<path d="M-10 -40 Q-20 -150 70 -150 Q150 -146 130 -40 Q118 30 60 90" fill="none" stroke="${c}" stroke-width="20" stroke-linecap="round"/>` +
    `<path d="M-10 -40 Q-20 -150 70 -150 Q150 -146 130 -40" fill="none" stroke="${light(c, 0.35)}" stroke-width="5" stroke-linecap="round" opacity=".6"/>` +
    `<rect x="-46" y="-44" width="100" height="80" rx="40" fill="${p.lin([light(c, 0.25), dark(c, 0.1)])}"/>` +
    `<circle cx="-40" cy="-4" r="22" fill="#7ac8f0"/><circle cx="22" cy="-4" r="16" fill="${dark(c, 0.3)}"/></g>`;
  // The cable and its control are painted first so that the earphones cover the cable's ends. The
  // second earphone is drawn at 0.9, a little smaller, as if further away. Moving either means
  // moving the matching end of the cable path.
  return (
    `<path d="M226 352 Q240 470 330 470 Q420 470 420 320" fill="none" stroke="${dark(c, 0.2)}" stroke-width="6"/>` +
    `<rect x="310" y="454" width="40" height="28" rx="8" fill="${dark(c, 0.1)}"/>` +
    one(170, 290, 1) +
    one(380, 250, 0.9)
  );
}

// ---------------------------------------------------------------- stationery

export type Ruling = 'lines' | 'grid' | 'blank';

/** A spiral-bound notebook seen from the front. */
export function spiralBook(p: Pic, c: string, label = '', x = 200, y = 90, w = 220, h = 300): string {
  // Rings are 24 apart and their number follows the height: 300 gives 12, the last ending 13 above
  // the bottom edge. They reach from x - 12 to x + 18 and so wrap round the left edge; allow for
  // those 12 units when placing the book. The label's box and its font size are fractions of w and
  // h.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="12" fill="${p.lin([light(c, 0.1), dark(c, 0.1)], 'd')}"${edge(c)}/>` +
    Array.from({ length: Math.floor(h / 24) }, (_, i) => `<rect x="${x - 12}" y="${y + 14 + i * 24}" width="30" height="9" rx="4.5" fill="#b0b7c3" stroke="#7d8695" stroke-width="1.5"/>`).join('') +
    (label ? `<rect x="${x + w * 0.2}" y="${y + h * 0.24}" width="${w * 0.6}" height="${h * 0.2}" rx="6" fill="#fff"/>${text(x + w / 2, y + h * 0.36, label, { size: Math.floor(w / 7), weight: 700, fill: c })}` : '')
  );
}

/** An open notebook showing its page ruling. */
export function openBook(p: Pic, ruling: Ruling): string {
  // Returns one page 200 wide with its left edge at x. Both halves of the book go through it, so
  // they get the same ruling.
  const page = (x: number) => {
    let r = `<rect x="${x}" y="140" width="200" height="280" rx="8" fill="#fff" stroke="${LINE}" stroke-width="3"/>`;
    // Ten lines, 24 apart, from y 176 to 392, with a margin of 16 on both sides. For 'blank'
    // neither condition holds, and the bare page is returned.
    if (ruling === 'lines') r += Array.from({ length: 10 }, (_, i) => `<path d="M${x + 16} ${176 + i * 24} H${x + 184}" stroke="#b9cde6" stroke-width="2"/>`).join('');
    // Squares of 22: twelve horizontal lines from y 156 to 398 and nine vertical ones from x + 12
    // to x + 188. The lines run a little past the outer squares, like a printed sheet.
    if (ruling === 'grid')
      r +=
        Array.from({ length: 12 }, (_, i) => `<path d="M${x + 10} ${156 + i * 22} H${x + 190}" stroke="#c9d8ea" stroke-width="1.5"/>`).join('') +
        Array.from({ length: 9 }, (_, i) => `<path d="M${x + 12 + i * 22} 150 V410" stroke="#c9d8ea" stroke-width="1.5"/>`).join('');
    return r;
  };
  // Cover first, then the pages at x 96 and 304, which leave a gap of 8 around the middle. The
  // eleven rings are last and have a radius of 9, enough to bridge the gap and grip both pages.
  return (
    `<path d="M86 150 L300 130 L514 150 V440 L300 460 L86 440Z" fill="${p.lin(['#3d4a63', '#28324a'])}"/>` +
    page(96) +
    page(304) +
    Array.from({ length: 11 }, (_, i) => `<circle cx="300" cy="${156 + i * 25}" r="9" fill="none" stroke="#7d8695" stroke-width="4"/>`).join('')
  );
}

/** A retractable gel pen, drawn lying at an angle. */
export function pen(p: Pic, ink: string, x: number, y: number, rot: number, len = 340): string {
  // (x, y) is the top of the barrel and the turning point; at rot 0 the tip points down. Lengths
  // are shares of len: barrel to 0.62, grip to 0.84, metal tip to 1. For 340 that is 210.8, 285.6
  // and 340. The push button adds a fixed 34 above, and the thickness doesn't change with len.
  return (
    `<g transform="rotate(${rot} ${x} ${y})">` +
    `<rect x="${x - 8}" y="${y - 34}" width="16" height="34" rx="5" fill="${ink}"/>` +
    `<rect x="${x - 16}" y="${y}" width="32" height="${len * 0.62}" rx="12" fill="${p.lin(['#ffffff', '#d7dce3'])}" stroke="${LINE}" stroke-width="2"/>` +
    `<rect x="${x + 10}" y="${y + 10}" width="10" height="${len * 0.34}" rx="4" fill="${ink}"/>` +
    `<rect x="${x - 16}" y="${y + len * 0.62}" width="32" height="${len * 0.22}" fill="${p.lin([light(ink, 0.2), dark(ink, 0.2)])}"/>` +
    `<path d="M${x - 16} ${y + len * 0.84} H${x + 16} L${x + 4} ${y + len} H${x - 4}Z" fill="#c9ced6"/>` +
    `<circle cx="${x}" cy="${y + len + 2}" r="3" fill="${ink}"/></g>`
  );
}

/** A leather notebook closed by its elastic band, with a ribbon marker. */
export function leatherBook(p: Pic, c: string, x = 170, y = 96, w = 250, h = 360): string {
  // The pages are a pale block shifted by (8, 6) under the cover, so a strip shows at the right
  // and bottom. The elastic band keeps a fixed distance of 44 from the right edge. The ribbon
  // hangs 40 below the book, to y 496 at the default position, which matters when it is placed
  // low.
  return (
    `<rect x="${x + 8}" y="${y + 6}" width="${w}" height="${h}" rx="16" fill="#f4efe4" stroke="#d8cfbd" stroke-width="2"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="16" fill="${p.lin([light(c, 0.12), dark(c, 0.15)], 'd')}"/>` +
    stitch(`M${x + 14} ${y + 14} H${x + w - 14} V${y + h - 14} H${x + 14}Z`, light(c, 0.4), 2) +
    `<rect x="${x + w - 44}" y="${y}" width="14" height="${h}" fill="${INK}" opacity=".75"/>` +
    `<path d="M${x + 60} ${y + h} V${y + h + 40} L${x + 70} ${y + h + 30} L${x + 80} ${y + h + 40} V${y + h}" fill="#c0392b"/>` +
    `<rect x="${x + w * 0.22}" y="${y + h * 0.36}" width="${w * 0.4}" height="${h * 0.12}" rx="6" fill="none" stroke="${light(c, 0.4)}" stroke-width="3"/>`
  );
}

// ---------------------------------------------------------------- toys

/** A toy brick with its studs. */
export function brick(c: string, x: number, y: number, studs = 4, w = 44): string {
  // A brick's width is its stud count times w, so bricks join without a gap when the next x is x +
  // studs × w: four studs of 44 starting at 130 end at 306.
  const width = studs * w;
  // (x, y) is the corner of the body; the studs stick out above it by 0.26 w, 11.4 for a w of 44.
  // They are 0.3 w high and painted first, so the body hides their lower end. The body is 0.9 w
  // high, 39.6 for a w of 44.
  return (
    Array.from({ length: studs }, (_, i) => `<rect x="${x + i * w + w * 0.2}" y="${y - w * 0.26}" width="${w * 0.6}" height="${w * 0.3}" rx="4" fill="${light(c, 0.15)}" stroke="${dark(c, 0.2)}" stroke-width="2"/>`).join('') +
    `<rect x="${x}" y="${y}" width="${width}" height="${w * 0.9}" rx="5" fill="${c}" stroke="${dark(c, 0.2)}" stroke-width="2"/>` +
    `<rect x="${x + 4}" y="${y + 4}" width="${width - 8}" height="6" rx="3" fill="#fff" opacity=".3"/>`
  );
}

/** A little town house built of bricks. */
export function brickHouse(): string {
  // Entries are colour, x, y and stud count, with bricks at the default width of 44. Rows are 40
  // apart to match a body height of 39.6. They must be listed from the ground up, because a brick
  // has to cover the studs of the row beneath it.
  const rows: [string, number, number, number][] = [
    ['#2f74c8', 130, 420, 4],
    ['#2f74c8', 306, 420, 4],
    ['#f2c94c', 174, 380, 3],
    ['#f2c94c', 306, 380, 3],
    ['#e74c3c', 130, 340, 4],
    ['#e74c3c', 306, 340, 4],
    ['#ffffff', 174, 300, 6],
    ['#4caf50', 218, 260, 4],
    ['#e74c3c', 240, 220, 3],
  ];
  // Door, windows and tree are placed by hand over the finished wall. The door ends at y 460,
  // level with the lowest bricks, so it has to be moved if the rows are.
  return (
    rows.map(([c, x, y, n]) => brick(c, x, y, n)).join('') +
    `<rect x="270" y="384" width="60" height="76" rx="4" fill="#8a5a34"/><circle cx="318" cy="424" r="4" fill="#f2c94c"/>` +
    `<rect x="160" y="348" width="48" height="30" rx="3" fill="#bfe3f5" stroke="#fff" stroke-width="3"/><rect x="392" y="348" width="48" height="30" rx="3" fill="#bfe3f5" stroke="#fff" stroke-width="3"/>` +
    `<circle cx="130" cy="210" r="34" fill="#4caf50"/><rect x="124" y="236" width="12" height="40" fill="#8a5a34"/>`
  );
}

/** A wooden board with animal-shaped pieces, one lifted out. */
export function woodPuzzle(p: Pic, theme: 'farm' | 'sea' | 'forest'): string {
  // Four colours per theme, one for each place on the board. The three in spots take the first
  // three by index and the lifted piece takes the fourth, so a shorter list would leave a piece
  // without a colour.
  const colors = theme === 'sea' ? ['#4aa3e0', '#f2a33a', '#5ac8b8', '#e45b7a'] : theme === 'forest' ? ['#8a5a34', '#f2a33a', '#4caf50', '#c0392b'] : ['#f2c94c', '#e45b7a', '#ffffff', '#8a5a34'];
  // Draws one piece around (cx, cy). Its index i decides the shape and the caller supplies the
  // colour, so the same piece can be drawn again in another colour.
  const animal = (cx: number, cy: number, c: string, i: number) => {
    // The sea theme has fish throughout. The other two share their shapes, four-legged for even
    // and birds for odd indexes, and differ by colour alone.
    const kind = theme === 'sea' ? 'fish' : i % 2 ? 'bird' : 'quad';
    if (kind === 'fish')
      return `<path d="M${cx - 50} ${cy} Q${cx - 10} ${cy - 40} ${cx + 34} ${cy} Q${cx - 10} ${cy + 40} ${cx - 50} ${cy}Z M${cx + 30} ${cy} L${cx + 58} ${cy - 24} V${cy + 24}Z" fill="${c}" stroke="${dark(c, 0.25)}" stroke-width="3"/><circle cx="${cx - 28}" cy="${cy - 6}" r="5" fill="${INK}"/>`;
    if (kind === 'bird')
      return `<ellipse cx="${cx}" cy="${cy + 6}" rx="40" ry="30" fill="${c}" stroke="${dark(c, 0.25)}" stroke-width="3"/><circle cx="${cx + 30}" cy="${cy - 24}" r="20" fill="${c}" stroke="${dark(c, 0.25)}" stroke-width="3"/><path d="M${cx + 48} ${cy - 26} l16 6 l-16 6Z" fill="#f2a33a"/><circle cx="${cx + 34}" cy="${cy - 28}" r="4" fill="${INK}"/>`;
    return `<rect x="${cx - 44}" y="${cy - 20}" width="80" height="44" rx="20" fill="${c}" stroke="${dark(c, 0.25)}" stroke-width="3"/><circle cx="${cx + 40}" cy="${cy - 26}" r="22" fill="${c}" stroke="${dark(c, 0.25)}" stroke-width="3"/><rect x="${cx - 36}" y="${cy + 20}" width="12" height="26" rx="5" fill="${c}" stroke="${dark(c, 0.25)}" stroke-width="3"/><rect x="${cx + 14}" y="${cy + 20}" width="12" height="26" rx="5" fill="${c}" stroke="${dark(c, 0.25)}" stroke-width="3"/><circle cx="${cx + 46}" cy="${cy - 30}" r="4" fill="${INK}"/>`;
  };
  const knob = (cx: number, cy: number) => `<circle cx="${cx}" cy="${cy}" r="9" fill="#c9955a" stroke="#8a5a34" stroke-width="2"/>`;
  // Centres of the three pieces that lie in the board. The fourth place, (390, 370), is left out
  // here because its piece is drawn lifted.
  const spots: [number, number][] = [
    [210, 210],
    [390, 210],
    [210, 370],
  ];
  // The fourth place is drawn twice with the same index, 3, so both shapes match: once in brown at
  // 30% opacity as the empty hollow, and once in colour, moved by (40, -70) to (430, 300). The
  // lifted piece is last so that it lies over the board and its neighbours.
  return (
    `<rect x="100" y="110" width="400" height="370" rx="22" fill="${p.lin(['#f1d3a5', '#d9ab6e'], 'd')}" stroke="#c08d4f" stroke-width="4"/>` +
    Array.from({ length: 6 }, (_, i) => `<path d="M112 ${140 + i * 60} Q300 ${130 + i * 60} 488 ${146 + i * 60}" fill="none" stroke="#c9955a" stroke-width="2" opacity=".5"/>`).join('') +
    spots.map(([x, y], i) => animal(x, y, colors[i], i) + knob(x, y)).join('') +
    `<g opacity=".3">${animal(390, 370, '#8a5a34', 3)}</g>` +
    `<g transform="translate(40 -70)">${animal(390, 370, colors[3], 3)}${knob(390, 370)}</g>`
  );
}

/** Big toddler blocks: few large studs, bright colours, stacked loosely. */
export function bigBlocks(): string {
  // With a width of 90 per stud a block is 81 high and its studs rise 23.4. Rows are 100 apart, so
  // a block ends 19 above the one below and covers just the top 4.4 of its studs, which gives the
  // loose look. Lower rows come first for the same reason as in brickHouse().
  return (
    brick('#e74c3c', 120, 400, 2, 90) +
    brick('#2f74c8', 310, 400, 2, 90) +
    brick('#f2c94c', 200, 300, 2, 90) +
    brick('#4caf50', 390, 300, 1, 90) +
    brick('#f28c38', 250, 200, 1, 90)
  );
}

