// The drawing kit of the demo pictures: one 600×600 product illustration on
// the light studio background every demo picture shares, plus the few ways a
// shop shows a goods (the goods itself, several of it side by side, a close
// look, its packaging). The drawings of the goods are in seed-drawings.ts.

export const FONT = "PingFang SC, 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif";
export const INK = '#1f2a44';
export const MUTED = '#9aa1ad';
export const LINE = '#d5dae1';

/** Collects the gradients and clip paths of one picture, each with an id unique in its file. */
export class Pic {
  private readonly defs: string[] = [];
  private count = 0;

  private id(): string {
    return `p${this.count++}`;
  }

  /** A linear gradient through the colours: across (h), downwards (v) or diagonally (d). */
  lin(colors: string[], dir: 'h' | 'v' | 'd' = 'h'): string {
    const id = this.id();
    const [x2, y2] = dir === 'h' ? [1, 0] : dir === 'v' ? [0, 1] : [1, 1];
    const stops = colors
      .map((c, i) => `<stop offset="${colors.length === 1 ? 0 : +(i / (colors.length - 1)).toFixed(2)}" stop-color="${c}"/>`)
      .join('');
    this.defs.push(`<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops}</linearGradient>`);
    return `url(#${id})`;
  }

  /** A clip path of the given shape markup. */
  clip(shape: string): string {
    const id = this.id();
    this.defs.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `url(#${id})`;
  }

  markup(): string {
    return this.defs.join('');
  }
}

export type Draw = (p: Pic) => string;

export interface View {
  draw: Draw;
  /** the floor shadow: centre x, centre y, half width; null for none */
  shadow?: [number, number, number] | null;
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The whole SVG file of one view, titled with the goods' name. */
export function render(title: string, view: View): string {
  const p = new Pic();
  const body = view.draw(p);
  const [sx, sy, sr] = view.shadow === undefined ? [300, 492, 180] : (view.shadow ?? [0, 0, 0]);
  const shadow = view.shadow === null ? '' : `<ellipse cx="${sx}" cy="${sy}" rx="${sr}" ry="22" fill="url(#s)"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">\n` +
    `<title>${escapeXml(title)}</title>\n` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fafbfc"/><stop offset="1" stop-color="#eef0f4"/></linearGradient>` +
    `<radialGradient id="h" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="s" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${INK}" stop-opacity="0.22"/><stop offset="1" stop-color="${INK}" stop-opacity="0"/></radialGradient>` +
    `${p.markup()}</defs>\n` +
    `<rect width="600" height="600" fill="url(#bg)"/><circle cx="300" cy="280" r="250" fill="url(#h)"/>${shadow}\n` +
    `${body}\n</svg>\n`
  );
}

// ---- colours ----

function rgb(c: string): [number, number, number] {
  const h = c.replace('#', '');
  const full = h.length === 3 ? h.replace(/./g, (x) => x + x) : h;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as [number, number, number];
}

export function mix(a: string, b: string, t: number): string {
  const [x, y] = [rgb(a), rgb(b)];
  return `#${x.map((v, i) => Math.round(v + (y[i] - v) * t).toString(16).padStart(2, '0')).join('')}`;
}
export const dark = (c: string, t = 0.25) => mix(c, '#000000', t);
export const light = (c: string, t = 0.25) => mix(c, '#ffffff', t);
/** True for colours so pale that a drawing of them needs an outline on the light background. */
export function pale(c: string): boolean {
  const [r, g, b] = rgb(c);
  return 0.299 * r + 0.587 * g + 0.114 * b > 222;
}
/** A soft outline for pale things, nothing for the rest. */
export const edge = (c: string) => (pale(c) ? ' stroke="#c4cad3" stroke-width="3"' : '');

// ---- shapes and layout ----

export interface TextStyle {
  size?: number;
  weight?: number;
  fill?: string;
  anchor?: 'start' | 'middle' | 'end';
  spacing?: number;
}

export function text(x: number, y: number, s: string, o: TextStyle = {}): string {
  const spacing = o.spacing ? ` letter-spacing="${o.spacing}"` : '';
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${o.size ?? 24}" font-weight="${o.weight ?? 400}"${spacing} ` +
    `fill="${o.fill ?? INK}" text-anchor="${o.anchor ?? 'middle'}">${escapeXml(s)}</text>`
  );
}

/** A drawing made around the picture's centre, moved to (cx, cy) and scaled by s. */
export function place(markup: string, cx: number, cy: number, s = 1): string {
  const tx = +(cx - 300 * s).toFixed(1);
  const ty = +(cy - 300 * s).toFixed(1);
  return `<g transform="translate(${tx} ${ty}) scale(${s})">${markup}</g>`;
}

/** Several drawings side by side (the colours or sizes of a goods), each scaled by s. */
export function lineup(items: string[], s: number, y = 300, spread = 0.62): string {
  const step = (600 * spread) / Math.max(items.length - 1, 1);
  const x0 = items.length === 1 ? 300 : 300 - (step * (items.length - 1)) / 2;
  return items.map((m, i) => place(m, x0 + i * step, y, s)).join('');
}

/** A contact shadow under one item of a lineup or scene. */
export const floor = (cx: number, cy: number, rx: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${Math.max(8, rx / 9)}" fill="url(#s)"/>`;

/**
 * A close look: a round lens showing the drawing k times larger around (fx, fy),
 * with the whole goods small in the corner and a caption.
 */
export function closeUp(p: Pic, markup: string, fx: number, fy: number, k: number, caption: string): string {
  const lens = p.clip('<circle cx="330" cy="270" r="200"/>');
  const tx = +(330 - fx * k).toFixed(1);
  const ty = +(270 - fy * k).toFixed(1);
  return (
    `<circle cx="336" cy="280" r="204" fill="${INK}" opacity=".08"/>` +
    `<g clip-path="${lens}"><rect x="130" y="70" width="400" height="400" fill="#f7f8fa"/>` +
    `<g transform="translate(${tx} ${ty}) scale(${k})">${markup}</g></g>` +
    `<circle cx="330" cy="270" r="200" fill="none" stroke="#fff" stroke-width="10"/>` +
    `<circle cx="330" cy="270" r="206" fill="none" stroke="${LINE}" stroke-width="2"/>` +
    `<circle cx="110" cy="470" r="86" fill="#fff" stroke="${LINE}" stroke-width="2"/>` +
    place(markup, 110, 470, 0.25) +
    `<rect x="368" y="496" width="${caption.length * 26 + 36}" height="48" rx="24" fill="#fff" stroke="${LINE}" stroke-width="2"/>` +
    text(386 + (caption.length * 26) / 2, 528, caption, { size: 24, weight: 600, fill: INK })
  );
}

/**
 * A carton of the goods (front, top and side faces) with its label: name,
 * size or weight and the maker's mark.
 */
export function carton(
  p: Pic,
  o: { x: number; y: number; w: number; h: number; d?: number; color: string; name: string; spec?: string; brand?: string | null; band?: string },
): string {
  const d = o.d ?? Math.round(o.w * 0.22);
  const { x, y, w, h } = o;
  const front = p.lin([light(o.color, 0.1), o.color], 'v');
  const band = o.band ?? dark(o.color, 0.2);
  const nameSize = Math.min(44, Math.floor((w - 40) / Math.max(o.name.length, 1)));
  return (
    `<path d="M${x} ${y} L${x + d} ${y - d * 0.6} H${x + w + d} L${x + w} ${y}Z" fill="${light(o.color, 0.35)}"/>` +
    `<path d="M${x + w} ${y} L${x + w + d} ${y - d * 0.6} V${y + h - d * 0.6} L${x + w} ${y + h}Z" fill="${dark(o.color, 0.18)}"/>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${front}"${edge(o.color)}/>` +
    `<rect x="${x}" y="${y + h * 0.66}" width="${w}" height="${h * 0.12}" fill="${band}" opacity=".9"/>` +
    (o.brand ? text(x + w / 2, y + 40, o.brand, { size: 18, fill: pale(o.color) ? MUTED : light(o.color, 0.7), spacing: 4 }) : '') +
    text(x + w / 2, y + h * 0.46, o.name, { size: nameSize, weight: 700, fill: pale(o.color) ? INK : '#fff' }) +
    (o.spec ? text(x + w / 2, y + h * 0.74, o.spec, { size: 18, weight: 600, fill: '#fff' }) : '')
  );
}
