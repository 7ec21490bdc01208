// Demo pictures: flat illustrations drawn here as SVG, one scene family per channel, rasterised to
// JPEG and kept in the database, so the client pays what real photos cost (bytes, decoding) without
// anything pointing outside the machine. A picture depends only on its theme, kind and number, so
// every seed gives the same ones. Nothing is written into a picture: cards crop them.
import sharp from 'sharp';
import type { PortalStore, SeedWriter } from './store';
import { seededRandom, type Rand } from './random';

/**
 * These values are stored in demo_pictures and cast back when a picture is drawn, so a renamed
 * theme would no longer fit rows already written.
 */
export type Theme = 'news' | 'homes' | 'weddings' | 'schools' | 'children' | 'food' | 'events' | 'charity';

/**
 * The position in this list goes into the random seed in pictureSvg. Reordering it, or inserting
 * before the end, changes the pictures of the themes that move.
 */
export const THEMES: readonly Theme[] = [
  'news',
  'homes',
  'weddings',
  'schools',
  'children',
  'food',
  'events',
  'charity',
];

/** Where a picture is shown decides its size: list thumbnails, estate covers, article bodies. */
const SIZES = {
  article: [480, 320],
  estate: [750, 500],
  body: [800, 500],
} as const;

/**
 * A new kind in SIZES also has to be added to the ADDRESS pattern, or its pictures are not found.
 * The order of the kinds matters too, since it goes into the random seed.
 */
export type PictureKind = keyof typeof SIZES;

/**
 * The stored name is made of kind and n alone. Two specs that differ just in theme would therefore
 * claim the same picture.
 */
export interface PictureSpec {
  kind: PictureKind;
  n: number;
  theme: Theme;
}

/** The address the client is given for a picture; the service answers it from the database. */
export function pictureAddress(kind: PictureKind, n: number): string {
  // The number must be a whole one of at most seven digits, or ADDRESS will not accept it when the
  // client asks for the picture.
  return `/demo/${kind}/${n}.jpg`;
}

/**
 * Takes one draw from the generator, as between does. The sequence of draws is what defines a
 * picture, so adding, removing or moving a call changes whatever is drawn after it. The list must
 * not be empty.
 */
const pick = <T>(rand: Rand, list: readonly T[]): T => list[Math.floor(rand() * list.length)];
const between = (rand: Rand, lo: number, hi: number) => lo + rand() * (hi - lo);
/**
 * One decimal is enough for placing shapes and keeps the SVG text short: 12.345 becomes 12.3.
 */
const r1 = (v: number) => Math.round(v * 10) / 10;

/** Lighten (amount > 0) or darken a #rrggbb colour. */
function shade(hex: string, amount: number): string {
  // Works per channel: a positive amount moves it that share of the way to 255, a negative one
  // scales it down. '#f4e2c4' with -0.08 takes 244, 226, 196 to 224, 208, 180, which gives
  // '#e0d0b4'.
  const n = parseInt(hex.slice(1), 16);
  const channel = (c: number) =>
    Math.max(0, Math.min(255, Math.round(amount > 0 ? c + (255 - c) * amount : c * (1 + amount))));
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(channel);
  // The extra bit above the 24 colour bits keeps leading zeros: black becomes 1000000 in hex, and
  // cutting the first digit leaves 000000.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

/**
 * Each pair is the colour at the top and at the bottom. Scenes also pick from here by position
 * (schools the first two, children the entries 0 and 4), so the order is part of their look.
 */
const SKIES: [string, string][] = [
  ['#8ccfff', '#e8f6ff'],
  ['#a9d8f5', '#fdf3e1'],
  ['#ffb88c', '#ffe9c9'],
  ['#b9c7f7', '#f4e9ff'],
  ['#7fc8e8', '#d9f3ea'],
];

/**
 * Each scene draws into a width × height canvas, its subject within the middle three fifths both
 * ways, so the narrowest and the widest card crops both keep it.
 */
type Scene = (rand: Rand, w: number, h: number) => string;

/**
 * The default colours take a draw just when the caller passes none. The gradient has a fixed id,
 * so a picture can hold one sky.
 */
function sky(rand: Rand, w: number, h: number, colours = pick(rand, SKIES)): string {
  const [top, bottom] = colours;
  const sun = rand() < 0.6;
  // One to three clouds, each of two overlapping ellipses, with their centres between 8 and 30
  // percent of the height so they stay clear of the subject.
  const clouds = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => {
    const cx = between(rand, 0, w);
    const cy = between(rand, h * 0.08, h * 0.3);
    const s = between(rand, 0.6, 1.3) * h * 0.06;
    return `<g fill="#ffffff" opacity="0.85"><ellipse cx="${r1(cx)}" cy="${r1(cy)}" rx="${r1(s * 2.2)}" ry="${r1(s)}"/><ellipse cx="${r1(cx + s)}" cy="${r1(cy - s * 0.6)}" rx="${r1(s * 1.3)}" ry="${r1(s)}"/></g>`;
  }).join('');
  // The sun's position is drawn after the clouds, though the sun is painted beneath them; without
  // a sun those two draws do not happen.
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    (sun
      ? `<circle cx="${r1(between(rand, w * 0.1, w * 0.9))}" cy="${r1(between(rand, h * 0.1, h * 0.25))}" r="${r1(h * 0.07)}" fill="#fff4c2"/>`
      : '') +
    clouds
  );
}

/**
 * The base is a y coordinate, and y grows downwards. The outline runs from the left edge in four
 * to six curves and is closed along the bottom, so the colour fills everything below it.
 */
function hills(rand: Rand, w: number, h: number, base: number, colour: string): string {
  let d = `M0 ${h} L0 ${r1(base)}`;
  const steps = 4 + Math.floor(rand() * 3);
  for (let i = 1; i <= steps; i++) {
    const x = (w / steps) * i;
    // The height varies from 0.04 h below the base to 0.1 h above it: with h 500 and base 310,
    // between 330 and 260. The curve's control point lies another 0.08 h higher, which rounds the
    // tops.
    const y = base - between(rand, -0.04, 0.1) * h;
    d += ` Q${r1(x - w / steps / 2)} ${r1(y - h * 0.08)} ${r1(x)} ${r1(y)}`;
  }
  return `<path d="${d} L${w} ${h} Z" fill="${colour}"/>`;
}

/**
 * The point (x, y) is the foot of the trunk. The crown's centre lies 0.7 s above it with radius
 * 0.38 s, so the whole tree is about 1.08 s high.
 */
function tree(x: number, y: number, s: number, colour: string): string {
  return `<rect x="${r1(x - s * 0.08)}" y="${r1(y - s * 0.5)}" width="${r1(s * 0.16)}" height="${r1(s * 0.5)}" fill="#8a5a3b"/><circle cx="${r1(x)}" cy="${r1(y - s * 0.7)}" r="${r1(s * 0.38)}" fill="${colour}"/>`;
}

function windows(
  x: number,
  y: number,
  bw: number,
  bh: number,
  rows: number,
  cols: number,
  lit: string,
): string {
  let out = '';
  // The wall is cut into 2 × cols + 1 equal strips, wall and window by turns: three columns make
  // seven strips, with windows in the second, fourth and sixth. The rows work the same way, so a
  // margin is left on all sides.
  const gx = bw / (cols * 2 + 1);
  const gy = bh / (rows * 2 + 1);
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++)
      out += `<rect x="${r1(x + gx * (1 + c * 2))}" y="${r1(y + gy * (1 + r * 2))}" width="${r1(gx)}" height="${r1(gy)}" fill="${lit}"/>`;
  return out;
}

/**
 * The point (x, y) is the middle of the lower edge, so people standing on a line share one y. The
 * head's centre lies 0.82 s up with radius 0.16 s, making the figure just under s high.
 */
function person(x: number, y: number, s: number, colour: string, skin = '#f2c9a0'): string {
  return `<circle cx="${r1(x)}" cy="${r1(y - s * 0.82)}" r="${r1(s * 0.16)}" fill="${skin}"/><path d="M${r1(x - s * 0.22)} ${r1(y)} L${r1(x - s * 0.18)} ${r1(y - s * 0.55)} Q${r1(x)} ${r1(y - s * 0.7)} ${r1(x + s * 0.18)} ${r1(y - s * 0.55)} L${r1(x + s * 0.22)} ${r1(y)} Z" fill="${colour}"/>`;
}

/**
 * The length of this palette enters each pick, so adding a colour changes existing pictures and
 * not merely new ones.
 */
const BRIGHT = ['#e8505b', '#f9a03f', '#2bb3a3', '#3d7dd8', '#8e6bd8', '#f7c948', '#ef7fa4', '#5bb85d'];

/**
 * The Record type demands a scene for each theme. SVG has no depth: what is appended later covers
 * what came before, so the order of the additions in each scene is its layering from back to
 * front.
 */
const scenes: Record<Theme, Scene> = {
  news(rand, w, h) {
    const ground = h * 0.78;
    let out = sky(rand, w, h) + hills(rand, w, h, h * 0.62, '#9fc7a8');
    // A row of town buildings with a civic hall in the middle.
    let x = -between(rand, 0, 40);
    // The row starts up to 40 units left of the edge and goes on until it has passed the right
    // one, so no empty ground shows at the sides.
    while (x < w) {
      const bw = between(rand, w * 0.08, w * 0.14);
      const bh = between(rand, h * 0.2, h * 0.42);
      const colour = pick(rand, ['#d9dde4', '#c7ced9', '#e6d8c3', '#cfd8cf', '#e2c9c0']);
      out += `<rect x="${r1(x)}" y="${r1(ground - bh)}" width="${r1(bw)}" height="${r1(bh)}" fill="${colour}"/>`;
      // About one row of windows for 40 units of height and at least two: a building 130 high gets
      // 3 rows, one 64 high gets 2.
      out += windows(x, ground - bh, bw, bh, Math.max(2, Math.round(bh / 40)), 2, '#8aa4c2');
      x += bw + between(rand, 2, 10);
    }
    const hw = w * between(rand, 0.26, 0.34);
    // Centred with a shift of at most 0.06 w. Even at its widest, 0.34 w, the hall then stays
    // between 0.27 w and 0.73 w, inside the part that card crops keep.
    const hx = w / 2 - hw / 2 + between(rand, -w * 0.06, w * 0.06);
    const hh = h * 0.3;
    out += `<rect x="${r1(hx)}" y="${r1(ground - hh)}" width="${r1(hw)}" height="${r1(hh)}" fill="#f1ece2"/>`;
    out += `<path d="M${r1(hx - 10)} ${r1(ground - hh)} L${r1(hx + hw / 2)} ${r1(ground - hh - h * 0.1)} L${r1(hx + hw + 10)} ${r1(ground - hh)} Z" fill="#b03a2e"/>`;
    // Five columns at steps of 0.19 of the hall's width; the last starts at 0.86 and ends at 0.92,
    // which leaves a margin much like the one at the left.
    for (let i = 0; i < 5; i++)
      out += `<rect x="${r1(hx + hw * (0.1 + i * 0.19))}" y="${r1(ground - hh * 0.85)}" width="${r1(hw * 0.06)}" height="${r1(hh * 0.85)}" fill="#d8cfbf"/>`;
    // The pole stands on the roof's peak: the roof rises 0.1 h above the walls, and the pole
    // reaches from there to 0.26 h.
    const pole = hx + hw / 2;
    out += `<rect x="${r1(pole - 1.5)}" y="${r1(ground - hh - h * 0.26)}" width="3" height="${r1(h * 0.16)}" fill="#777"/><rect x="${r1(pole + 1.5)}" y="${r1(ground - hh - h * 0.26)}" width="${r1(w * 0.06)}" height="${r1(h * 0.05)}" fill="#de2910"/>`;
    out += `<rect y="${r1(ground)}" width="${w}" height="${r1(h - ground)}" fill="#6d7580"/><rect y="${r1(ground + (h - ground) / 2 - 2)}" width="${w}" height="4" fill="#f5f5f5" stroke-dasharray="30 20" opacity="0.8"/>`;
    for (let i = 0; i < 4; i++) out += tree(between(rand, 0, w), ground + 4, h * 0.14, '#4f9a5a');
    return out;
  },

  homes(rand, w, h) {
    const ground = h * 0.8;
    let out = sky(rand, w, h) + hills(rand, w, h, h * 0.66, '#a9cfa4');
    const towers = 3 + Math.floor(rand() * 3);
    // The towers share the stretch from 0.15 w to 0.85 w, with 8 units between them. At w 750 the
    // stretch is 525, so four towers get 131.25 each and are 123.25 wide.
    const span = w * 0.7;
    const tw = span / towers - 8;
    const palette = pick(rand, [
      ['#f3efe6', '#d7c7aa'],
      ['#e9eef5', '#a7b8cc'],
      ['#f4e6da', '#c99f7f'],
      ['#eef3ea', '#9db59a'],
    ]);
    for (let i = 0; i < towers; i++) {
      // Each tower has its own height, but all stand on the same ground line. Floors follow from
      // it at about 26 units each: a tower 250 high gets 10 rows of windows.
      const th = between(rand, h * 0.38, h * 0.62);
      const tx = w * 0.15 + i * (tw + 8);
      out += `<rect x="${r1(tx)}" y="${r1(ground - th)}" width="${r1(tw)}" height="${r1(th)}" fill="${palette[0]}"/>`;
      out += `<rect x="${r1(tx)}" y="${r1(ground - th)}" width="${r1(tw)}" height="${r1(h * 0.025)}" fill="${palette[1]}"/>`;
      out += windows(tx, ground - th + h * 0.03, tw, th - h * 0.03, Math.round(th / 26), 3, '#7fb2dd');
    }
    // In about six pictures of ten a crane stands in front of the towers. Its arm reaches 0.18 w
    // to the left of the mast and 0.08 w to the right, with the cable near the long end.
    if (rand() < 0.6) {
      const cx = w * between(rand, 0.72, 0.82);
      out += `<rect x="${r1(cx)}" y="${r1(h * 0.14)}" width="5" height="${r1(ground - h * 0.14)}" fill="#f2b632"/><rect x="${r1(cx - w * 0.18)}" y="${r1(h * 0.14)}" width="${r1(w * 0.26)}" height="5" fill="#f2b632"/><line x1="${r1(cx - w * 0.12)}" y1="${r1(h * 0.14)}" x2="${r1(cx - w * 0.12)}" y2="${r1(h * 0.3)}" stroke="#555" stroke-width="1.5"/>`;
    }
    out += `<rect y="${r1(ground)}" width="${w}" height="${r1(h - ground)}" fill="#7cbf6e"/>`;
    for (let i = 0; i < 6; i++)
      out += tree(
        between(rand, 0, w),
        ground + between(rand, 4, 24),
        h * 0.16,
        pick(rand, ['#3f8f4f', '#5aa860', '#2f7a44']),
      );
    return out;
  },

  weddings(rand, w, h) {
    // In each pair the first colour is the rim and the second the centre of the glow.
    const bg = pick(rand, [
      ['#ffe3ea', '#fff7f0'],
      ['#f6e6ff', '#fff5fa'],
      ['#ffeede', '#fffaf4'],
    ] as [string, string][]);
    let out = `<defs><radialGradient id="glow" cx="0.5" cy="0.45" r="0.7"><stop offset="0" stop-color="${bg[1]}"/><stop offset="1" stop-color="${bg[0]}"/></radialGradient></defs><rect width="${w}" height="${h}" fill="url(#glow)"/>`;
    // Petals all over, an arch of flowers, and two rings or a couple under it.
    for (let i = 0; i < 26; i++)
      out += `<ellipse cx="${r1(between(rand, 0, w))}" cy="${r1(between(rand, 0, h))}" rx="${r1(between(rand, 3, 8))}" ry="${r1(between(rand, 2, 5))}" fill="${pick(rand, ['#f7a9b8', '#ffd1dc', '#ffffff', '#f5c27a'])}" opacity="0.8" transform="rotate(${Math.round(between(rand, 0, 180))})"/>`;
    // The same centre serves the arch, its flowers and whatever stands beneath, so the small shift
    // moves them together.
    const cx = w / 2 + between(rand, -w * 0.05, w * 0.05);
    const ax = w * 0.2;
    const ah = h * 0.62;
    const base = h * 0.86;
    // Straight legs up to 0.6 of the arch height, then a half ellipse with radii ax and 0.4 ah.
    // The top comes out at base - ah, which is 0.24 h.
    out += `<path d="M${r1(cx - ax)} ${r1(base)} L${r1(cx - ax)} ${r1(base - ah * 0.6)} A${r1(ax)} ${r1(ah * 0.4)} 0 0 1 ${r1(cx + ax)} ${r1(base - ah * 0.6)} L${r1(cx + ax)} ${r1(base)}" fill="none" stroke="#f3f0e8" stroke-width="${r1(w * 0.025)}"/>`;
    for (let i = 0; i <= 16; i++) {
      // Seventeen flowers follow the same half ellipse as the arch: i = 0 sits at its left end, 8
      // at the top and 16 at its right end. Changing the arch's radii means changing them here
      // too.
      const a = Math.PI * (i / 16);
      const fx = cx - Math.cos(a) * ax;
      const fy = base - ah * 0.6 - Math.sin(a) * ah * 0.4;
      out += `<circle cx="${r1(fx)}" cy="${r1(fy)}" r="${r1(between(rand, 5, 10))}" fill="${pick(rand, ['#e8697f', '#f7a9b8', '#ffffff', '#f1b24a'])}"/>`;
    }
    if (rand() < 0.5) {
      // The ring centres lie 1.1 radii apart, less than two, so the rings overlap; the stone sits
      // on top of the right one.
      const ry = base - ah * 0.35;
      const rr = h * 0.1;
      out += `<circle cx="${r1(cx - rr * 0.55)}" cy="${r1(ry)}" r="${r1(rr)}" fill="none" stroke="#e2b54a" stroke-width="${r1(rr * 0.22)}"/><circle cx="${r1(cx + rr * 0.55)}" cy="${r1(ry)}" r="${r1(rr)}" fill="none" stroke="#d9d9d9" stroke-width="${r1(rr * 0.22)}"/><path d="M${r1(cx + rr * 0.55 - 8)} ${r1(ry - rr - 6)} l8 -10 l8 10 l-8 8 z" fill="#bfe8ff"/>`;
    } else {
      // The dress is drawn by hand from 0.05 s right of the centre; the other figure spans 0.44 s
      // to its left and ends at the centre, so the two stand side by side without covering each
      // other.
      const s = h * 0.42;
      out += `<path d="M${r1(cx + s * 0.05)} ${r1(base)} L${r1(cx + s * 0.12)} ${r1(base - s * 0.6)} Q${r1(cx + s * 0.25)} ${r1(base - s * 0.72)} ${r1(cx + s * 0.38)} ${r1(base - s * 0.6)} L${r1(cx + s * 0.5)} ${r1(base)} Z" fill="#ffffff" stroke="#eee"/>`;
      out += `<circle cx="${r1(cx + s * 0.25)}" cy="${r1(base - s * 0.8)}" r="${r1(s * 0.1)}" fill="#f2c9a0"/>`;
      out += person(cx - s * 0.22, base, s, '#2f3b4c');
    }
    return out;
  },

  schools(rand, w, h) {
    const ground = h * 0.8;
    let out = sky(rand, w, h, pick(rand, SKIES.slice(0, 2)));
    // Half to three fifths of the width, centred, so the building starts no further left than 0.2
    // w.
    const bw = w * between(rand, 0.5, 0.6);
    const bx = w / 2 - bw / 2;
    const bh = h * 0.42;
    const wall = pick(rand, ['#f4e2c4', '#e8eef2', '#f0d9c9']);
    out += `<rect x="${r1(bx)}" y="${r1(ground - bh)}" width="${r1(bw)}" height="${r1(bh)}" fill="${wall}"/>`;
    out += windows(bx, ground - bh, bw, bh * 0.8, 3, 6, '#8fc1e3');
    const tw = bw * 0.2;
    // Painted after the windows, so the tower hides those in the middle. It rises 0.16 h above the
    // roof, and the slightly darker wall colour sets it apart from the building.
    out += `<rect x="${r1(w / 2 - tw / 2)}" y="${r1(ground - bh - h * 0.16)}" width="${r1(tw)}" height="${r1(bh + h * 0.16)}" fill="${shade(wall, -0.08)}"/>`;
    // Both hands start at the centre of the clock face, one going up and the shorter one to the
    // right, which reads as three o'clock.
    out += `<circle cx="${r1(w / 2)}" cy="${r1(ground - bh - h * 0.07)}" r="${r1(tw * 0.3)}" fill="#fff" stroke="#555" stroke-width="2"/><path d="M${r1(w / 2)} ${r1(ground - bh - h * 0.07)} l0 -${r1(tw * 0.2)} M${r1(w / 2)} ${r1(ground - bh - h * 0.07)} l${r1(tw * 0.15)} 0" stroke="#555" stroke-width="2"/>`;
    out += `<rect x="${r1(w / 2 - tw * 0.3)}" y="${r1(ground - bh * 0.28)}" width="${r1(tw * 0.6)}" height="${r1(bh * 0.28)}" fill="#9b6a43"/>`;
    out += `<rect y="${r1(ground)}" width="${w}" height="${r1(h - ground)}" fill="#d8734f"/><rect y="${r1(ground + 6)}" width="${w}" height="3" fill="#fff" opacity="0.7"/>`;
    // Books stacked in front, or children heading in.
    if (rand() < 0.5) {
      // Here y is the lower edge of the next book. It moves up by one thickness per turn, so four
      // books reach from 0.97 h to 0.79 h.
      let y = h * 0.97;
      const x = w * between(rand, 0.2, 0.3);
      for (let i = 0; i < 4; i++) {
        const lw = between(rand, w * 0.12, w * 0.16);
        out += `<rect x="${r1(x - lw / 2)}" y="${r1(y - h * 0.045)}" width="${r1(lw)}" height="${r1(h * 0.045)}" rx="3" fill="${pick(rand, BRIGHT)}"/>`;
        y -= h * 0.045;
      }
    } else {
      for (let i = 0; i < 4; i++) out += person(w * (0.3 + i * 0.12), h * 0.97, h * 0.2, pick(rand, BRIGHT));
    }
    // The trunks stay in the outer 0.18 w at either side, clear of the building, whose walls begin
    // at 0.2 w or further in.
    for (let i = 0; i < 3; i++) out += tree(between(rand, 0, w * 0.18), ground + 2, h * 0.2, '#4f9a5a');
    for (let i = 0; i < 3; i++) out += tree(between(rand, w * 0.82, w), ground + 2, h * 0.2, '#4f9a5a');
    return out;
  },

  children(rand, w, h) {
    let out = sky(rand, w, h, pick(rand, [SKIES[0], SKIES[4], ['#ffd6e0', '#fff6e5']]));
    out += hills(rand, w, h, h * 0.74, '#8fd17f');
    // Balloons, toy blocks and a small family.
    for (let i = 0; i < 5; i++) {
      // Each string is painted before its balloon and ends at one shared point, (w / 2, 0.7 h), so
      // the balloons look tied together wherever they float.
      const bx = w * between(rand, 0.22, 0.78);
      const by = h * between(rand, 0.2, 0.45);
      const rr = h * between(rand, 0.05, 0.075);
      out += `<path d="M${r1(bx)} ${r1(by + rr)} Q${r1(bx + 10)} ${r1(by + rr * 3)} ${r1(w / 2)} ${r1(h * 0.7)}" stroke="#777" fill="none" stroke-width="1"/><ellipse cx="${r1(bx)}" cy="${r1(by)}" rx="${r1(rr * 0.85)}" ry="${r1(rr)}" fill="${pick(rand, BRIGHT)}"/>`;
    }
    let x = w * between(rand, 0.2, 0.28);
    for (let i = 0; i < 3; i++) {
      const s = h * 0.1;
      out += `<rect x="${r1(x)}" y="${r1(h * 0.9 - s)}" width="${r1(s)}" height="${r1(s)}" rx="4" fill="${pick(rand, BRIGHT)}"/>`;
      x += s + 4;
    }
    // The fourth block rests on the row below: the three blocks are 0.1 h high with their lower
    // edge at 0.9 h, so their tops lie at 0.8 h, where this one ends.
    out += `<rect x="${r1(w * 0.27)}" y="${r1(h * 0.9 - h * 0.2)}" width="${r1(h * 0.1)}" height="${r1(h * 0.1)}" rx="4" fill="${pick(rand, BRIGHT)}"/>`;
    const px = w * between(rand, 0.55, 0.62);
    // The figures share one ground line at 0.92 h and differ in size, which is what makes the
    // middle one a child. The third appears in half of the pictures.
    out += person(px, h * 0.92, h * 0.34, pick(rand, BRIGHT));
    out += person(px + h * 0.16, h * 0.92, h * 0.2, pick(rand, BRIGHT), '#f5d2b0');
    if (rand() < 0.5) out += person(px + h * 0.32, h * 0.92, h * 0.3, pick(rand, BRIGHT));
    return out;
  },

  food(rand, w, h) {
    const table = pick(rand, ['#c98b5a', '#b57a4b', '#e3c9a4', '#8e5b3a']);
    let out = `<rect width="${w}" height="${h}" fill="${table}"/>`;
    for (let i = 0; i < 7; i++)
      out += `<rect y="${r1((h / 7) * i)}" width="${w}" height="2" fill="${shade(table, -0.12)}" opacity="0.6"/>`;
    if (rand() < 0.5)
      out += `<rect x="${r1(w * 0.1)}" y="${r1(h * 0.1)}" width="${r1(w * 0.8)}" height="${r1(h * 0.8)}" fill="${pick(rand, ['#f6f1e7', '#e9f0f4', '#f3e3e3'])}" opacity="0.5"/>`;
    // A bowl or plate in the middle, seen from above, with side dishes around it.
    const cx = w / 2 + between(rand, -w * 0.05, w * 0.05);
    const cy = h / 2 + between(rand, -h * 0.04, h * 0.04);
    const rr = h * 0.3;
    // The dish decides the colour of the bowl and its filling, whether strands are drawn, and the
    // look of the pieces on top.
    const dish = pick(rand, ['noodles', 'rice', 'hotpot', 'dumplings'] as const);
    // From the bottom up: a shadow 5 units lower and 4 wider than the bowl, the bowl itself, then
    // the filling at 0.8 of its radius.
    out += `<circle cx="${r1(cx)}" cy="${r1(cy + 5)}" r="${r1(rr + 4)}" fill="#000" opacity="0.15"/><circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(rr)}" fill="${dish === 'hotpot' ? '#6b6b6b' : '#fbfbf8'}"/><circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(rr * 0.8)}" fill="${dish === 'hotpot' ? '#c0321f' : dish === 'noodles' ? '#d48b3e' : '#f4f1e8'}"/>`;
    // Nine strands at steps of 0.12 radii, from 0.5 above the centre to 0.46 below it. In the
    // path, t mirrors the curve before it and so continues the wave.
    if (dish === 'noodles')
      for (let i = 0; i < 9; i++)
        out += `<path d="M${r1(cx - rr * 0.6)} ${r1(cy - rr * 0.5 + i * rr * 0.12)} q${r1(rr * 0.3)} -10 ${r1(rr * 0.6)} 0 t${r1(rr * 0.6)} 0" stroke="#f5deaa" stroke-width="4" fill="none"/>`;
    for (let i = 0; i < 8; i++) {
      // Pieces are placed by angle and distance from the centre. The distance stays below 0.6 of
      // the bowl's radius, so their centres lie within the filling, and being evenly spread it
      // puts more of them near the middle.
      const a = rand() * Math.PI * 2;
      const d = rand() * rr * 0.6;
      // Dumplings have a fixed colour and take no draw here, while the other dishes take one per
      // piece.
      const colour =
        dish === 'dumplings'
          ? '#f8f4ea'
          : pick(rand, ['#5aa74a', '#e34b2f', '#f2c14e', '#7a4a2a', '#ffffff']);
      const size = dish === 'dumplings' ? rr * 0.22 : rr * 0.1;
      out += `<ellipse cx="${r1(cx + Math.cos(a) * d)}" cy="${r1(cy + Math.sin(a) * d)}" rx="${r1(size)}" ry="${r1(size * 0.7)}" fill="${colour}" stroke="${dish === 'dumplings' ? '#ddd3bd' : 'none'}"/>`;
    }
    // Both chopsticks turn by 12 degrees around the same point, so they stay parallel.
    out += `<rect x="${r1(cx + rr * 0.9)}" y="${r1(cy - rr * 1.1)}" width="6" height="${r1(rr * 2.2)}" rx="3" fill="#3b2a1d" transform="rotate(12 ${r1(cx + rr)} ${r1(cy)})"/><rect x="${r1(cx + rr * 1.05)}" y="${r1(cy - rr * 1.1)}" width="6" height="${r1(rr * 2.2)}" rx="3" fill="#3b2a1d" transform="rotate(12 ${r1(cx + rr)} ${r1(cy)})"/>`;
    for (let i = 0; i < 3; i++) {
      // Side dishes sit 1.6 or 1.9 radii from the centre with a radius of at most 0.42, so their
      // near edge is at least 1.18 away and clear of the bowl. Two of them may land on the same
      // side and overlap.
      const sx = pick(rand, [cx - rr * 1.6, cx + rr * 1.9, cx - rr * 1.9]);
      const sy = cy + between(rand, -rr, rr);
      const sr = rr * between(rand, 0.3, 0.42);
      out += `<circle cx="${r1(sx)}" cy="${r1(sy)}" r="${r1(sr)}" fill="#fbfbf8"/><circle cx="${r1(sx)}" cy="${r1(sy)}" r="${r1(sr * 0.75)}" fill="${pick(rand, ['#4e9d45', '#d9462c', '#e8b04a', '#6b3d22'])}"/>`;
    }
    return out;
  },

  events(rand, w, h) {
    // Dusk has its own fixed pair of colours; a pair from SKIES is drawn just in the other case.
    const dusk = rand() < 0.4;
    let out = sky(rand, w, h, dusk ? ['#3a3f7a', '#f6a86b'] : pick(rand, SKIES));
    const kind = pick(rand, ['boat', 'stage', 'run'] as const);
    // Bunting across the top in every kind.
    let bunting = '';
    // One flag for every 28 units, so a picture 480 wide gets 18, the last running over the edge.
    // The string is built now but appended at the very end, so it hangs in front of the scene.
    for (let x = 0; x < w; x += 28)
      bunting += `<path d="M${x} ${r1(h * 0.06)} l14 ${r1(h * 0.06)} l14 -${r1(h * 0.06)} z" fill="${pick(rand, BRIGHT)}"/>`;
    if (kind === 'boat') {
      out += hills(rand, w, h, h * 0.56, '#7aa982');
      // The water starts at 0.6 h and covers the foot of the hills, whose base is at 0.56 h.
      out += `<rect y="${r1(h * 0.6)}" width="${w}" height="${r1(h * 0.4)}" fill="#3f8fc4"/>`;
      for (let i = 0; i < 6; i++)
        out += `<path d="M${r1(between(rand, 0, w))} ${r1(between(rand, h * 0.65, h * 0.95))} q12 -6 24 0" stroke="#bfe3f7" stroke-width="2" fill="none"/>`;
      const by = h * between(rand, 0.72, 0.78);
      const bx = w * 0.2;
      const bl = w * 0.6;
      const colour = pick(rand, ['#d8342c', '#f2b632', '#2d8a4e']);
      out += `<path d="M${r1(bx)} ${r1(by)} L${r1(bx + bl)} ${r1(by)} Q${r1(bx + bl + 20)} ${r1(by - 30)} ${r1(bx + bl + 34)} ${r1(by - 26)} L${r1(bx + bl + 10)} ${r1(by + 14)} L${r1(bx + 10)} ${r1(by + 14)} Q${r1(bx - 10)} ${r1(by + 4)} ${r1(bx)} ${r1(by)} Z" fill="${colour}"/>`;
      // Seven rowers share the hull evenly, from 30 units after its left end to 10 before its
      // right end. Their feet are 2 units below the edge of the hull, so no gap shows.
      for (let i = 0; i < 7; i++) out += person(bx + 30 + (i * (bl - 40)) / 6, by + 2, h * 0.13, '#f5f5f5');
    } else if (kind === 'stage') {
      out += `<rect y="${r1(h * 0.55)}" width="${w}" height="${r1(h * 0.45)}" fill="#5b4a6b"/>`;
      // The dark frame and the light backdrop inside it both end at 0.67 h. The performers stand
      // on that same line, so the three have to move together.
      out += `<rect x="${r1(w * 0.2)}" y="${r1(h * 0.25)}" width="${r1(w * 0.6)}" height="${r1(h * 0.42)}" fill="#8c1d2b"/><rect x="${r1(w * 0.24)}" y="${r1(h * 0.3)}" width="${r1(w * 0.52)}" height="${r1(h * 0.37)}" fill="#f6e7c1"/>`;
      for (let i = 0; i < 3; i++)
        out += person(w * (0.38 + i * 0.12), h * 0.67, h * 0.24, pick(rand, BRIGHT));
      for (let i = 0; i < 14; i++)
        out += `<circle cx="${r1(between(rand, 0, w))}" cy="${r1(between(rand, h * 0.8, h))}" r="${r1(h * 0.04)}" fill="#2e2438"/>`;
    } else {
      out += hills(rand, w, h, h * 0.6, '#9fcf8f');
      out += `<path d="M0 ${r1(h * 0.95)} Q${r1(w / 2)} ${r1(h * 0.6)} ${w} ${r1(h * 0.8)} L${w} ${h} L0 ${h} Z" fill="#d9d2c5"/>`;
      // The banner is 6 units wider than the distance between the posts, because its right end
      // must also cover the width of the right post.
      out += `<rect x="${r1(w * 0.28)}" y="${r1(h * 0.3)}" width="6" height="${r1(h * 0.45)}" fill="#444"/><rect x="${r1(w * 0.72)}" y="${r1(h * 0.3)}" width="6" height="${r1(h * 0.45)}" fill="#444"/><rect x="${r1(w * 0.28)}" y="${r1(h * 0.3)}" width="${r1(w * 0.44 + 6)}" height="${r1(h * 0.08)}" fill="#e8505b"/>`;
      for (let i = 0; i < 6; i++)
        out += person(
          w * between(rand, 0.3, 0.7),
          h * between(rand, 0.82, 0.95),
          h * 0.2,
          pick(rand, BRIGHT),
        );
    }
    return out + bunting;
  },

  charity(rand, w, h) {
    const bg = pick(rand, [
      ['#e3f4e8', '#fffdf5'],
      ['#fff1e0', '#fffaf3'],
      ['#e6f0fb', '#fbfdff'],
    ] as [string, string][]);
    let out = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#bg)"/>`;
    const kind = pick(rand, ['hands', 'tree', 'people'] as const);
    const cx = w / 2 + between(rand, -w * 0.04, w * 0.04);
    const cy = h * 0.5;
    // The two curves mirror each other about x. The tip lies 0.35 s below y and the notch 0.45 s
    // above it, so y is near the middle of the shape rather than its top.
    const heart = (x: number, y: number, s: number, colour: string) =>
      `<path d="M${r1(x)} ${r1(y + s * 0.35)} C${r1(x - s * 1.1)} ${r1(y - s * 0.3)} ${r1(x - s * 0.45)} ${r1(y - s * 0.95)} ${r1(x)} ${r1(y - s * 0.45)} C${r1(x + s * 0.45)} ${r1(y - s * 0.95)} ${r1(x + s * 1.1)} ${r1(y - s * 0.3)} ${r1(x)} ${r1(y + s * 0.35)} Z" fill="${colour}"/>`;
    if (kind === 'hands') {
      out += heart(cx, cy - h * 0.05, h * 0.26, '#e8505b');
      // The two hands are mirror images about cx, 12 units apart, so a change to one needs its
      // opposite in the other.
      out += `<path d="M${r1(cx - w * 0.3)} ${r1(h * 0.95)} Q${r1(cx - w * 0.25)} ${r1(cy + h * 0.1)} ${r1(cx - 6)} ${r1(cy + h * 0.16)} L${r1(cx - 6)} ${r1(h * 0.95)} Z" fill="#f2c9a0"/><path d="M${r1(cx + w * 0.3)} ${r1(h * 0.95)} Q${r1(cx + w * 0.25)} ${r1(cy + h * 0.1)} ${r1(cx + 6)} ${r1(cy + h * 0.16)} L${r1(cx + 6)} ${r1(h * 0.95)} Z" fill="#d9a77e"/>`;
    } else if (kind === 'tree') {
      out += `<rect y="${r1(h * 0.82)}" width="${w}" height="${r1(h * 0.18)}" fill="#9bcf83"/>`;
      out += `<rect x="${r1(cx - 10)}" y="${r1(h * 0.45)}" width="20" height="${r1(h * 0.4)}" fill="#8a5a3b"/>`;
      for (let i = 0; i < 9; i++) {
        // Nine overlapping circles make up the crown. Their sideways spread is 1.4 times the
        // vertical one, which makes it wider than high; the hearts come later so that they lie on
        // top.
        const a = rand() * Math.PI * 2;
        const d = rand() * h * 0.18;
        out += `<circle cx="${r1(cx + Math.cos(a) * d * 1.4)}" cy="${r1(h * 0.38 + Math.sin(a) * d)}" r="${r1(h * between(rand, 0.1, 0.14))}" fill="${pick(rand, ['#4f9a5a', '#63b26a', '#3e8a4c'])}"/>`;
      }
      for (let i = 0; i < 5; i++)
        out += heart(
          cx + between(rand, -h * 0.3, h * 0.3),
          h * between(rand, 0.25, 0.5),
          h * 0.05,
          '#e8505b',
        );
      for (let i = 0; i < 2; i++)
        out += person(cx + (i ? 1 : -1) * w * 0.22, h * 0.92, h * 0.3, pick(rand, BRIGHT));
    } else {
      out += `<rect y="${r1(h * 0.8)}" width="${w}" height="${r1(h * 0.2)}" fill="#cfe3c4"/>`;
      out += heart(cx, h * 0.3, h * 0.14, '#e8505b');
      const vest = pick(rand, ['#e8505b', '#f29c38', '#3d9b5a']);
      // Five people between 0.26 w and 0.74 w. The second and fourth wear the colour picked for
      // the vest, the others blue.
      for (let i = 0; i < 5; i++)
        out += person(w * (0.26 + i * 0.12), h * 0.92, h * between(rand, 0.4, 0.5), i % 2 ? vest : '#3d7dd8');
    }
    return out;
  },
};

/** Second scenes for some channels, so a long list does not show the same picture over and over. */
const alternates: Partial<Record<Theme, Scene>> = {
  news(rand, w, h) {
    let out = sky(rand, w, h) + hills(rand, w, h, h * 0.45, '#8fbf8a');
    if (rand() < 0.5) {
      // Spring fields in strips, with a tractor at work.
      for (let i = 0; i < 6; i++) {
        // Each strip fills everything down to the bottom edge and the next covers all but its
        // upper band, so they have to be painted from the furthest, at 0.5 h, to the nearest, at
        // 0.95 h.
        const y = h * (0.5 + i * 0.09);
        out += `<path d="M0 ${r1(y)} Q${r1(w / 2)} ${r1(y - h * 0.05)} ${w} ${r1(y)} L${w} ${h} L0 ${h} Z" fill="${pick(rand, ['#9ccc65', '#7cb342', '#c5e1a5', '#d7c48a', '#aed581'])}"/>`;
      }
      const tx = w * between(rand, 0.35, 0.55);
      const ty = h * 0.74;
      out += `<rect x="${r1(tx)}" y="${r1(ty - h * 0.1)}" width="${r1(w * 0.12)}" height="${r1(h * 0.08)}" rx="4" fill="#d84315"/><rect x="${r1(tx + w * 0.07)}" y="${r1(ty - h * 0.17)}" width="${r1(w * 0.05)}" height="${r1(h * 0.08)}" fill="#90caf9" stroke="#d84315" stroke-width="3"/><circle cx="${r1(tx + w * 0.02)}" cy="${r1(ty)}" r="${r1(h * 0.05)}" fill="#333"/><circle cx="${r1(tx + w * 0.1)}" cy="${r1(ty + 2)}" r="${r1(h * 0.035)}" fill="#333"/>`;
      for (let i = 0; i < 3; i++)
        out += person(
          w * between(rand, 0.2, 0.8),
          h * between(rand, 0.85, 0.97),
          h * 0.16,
          pick(rand, ['#1565c0', '#6d4c41', '#c62828']),
        );
    } else {
      // The river through town, with its bridge.
      out += `<rect y="${r1(h * 0.5)}" width="${w}" height="${r1(h * 0.2)}" fill="#c9ced6"/>`;
      for (let x = 0; x < w; x += w / 9) {
        // The buildings differ in height, but their lower edges all lie at 0.62 h, exactly where
        // the water painted next begins.
        const bh = between(rand, h * 0.08, h * 0.2);
        out += `<rect x="${r1(x + 3)}" y="${r1(h * 0.62 - bh)}" width="${r1(w / 9 - 6)}" height="${r1(bh)}" fill="${pick(rand, ['#e3e7ee', '#d5dbe4', '#ece3d6'])}"/>`;
      }
      out += `<rect y="${r1(h * 0.62)}" width="${w}" height="${r1(h * 0.38)}" fill="#4a90c2"/>`;
      const by = h * 0.66;
      out += `<path d="M${r1(w * 0.1)} ${r1(by)} L${r1(w * 0.9)} ${r1(by)} L${r1(w * 0.9)} ${r1(by + h * 0.05)} L${r1(w * 0.1)} ${r1(by + h * 0.05)} Z" fill="#efe9dd"/>`;
      for (let i = 0; i < 4; i++) {
        // Four spans of 0.2 w each, starting at 0.1 w, end at 0.9 w and so match the length of the
        // deck above them.
        const ax = w * (0.1 + i * 0.2);
        out += `<path d="M${r1(ax)} ${r1(by + h * 0.05)} A${r1(w * 0.1)} ${r1(h * 0.12)} 0 0 0 ${r1(ax + w * 0.2)} ${r1(by + h * 0.05)}" fill="none" stroke="#efe9dd" stroke-width="${r1(h * 0.03)}"/>`;
      }
      for (let i = 0; i < 8; i++)
        out += `<path d="M${r1(between(rand, 0, w))} ${r1(between(rand, h * 0.85, h * 0.98))} q10 -5 20 0" stroke="#b3d9f2" stroke-width="2" fill="none"/>`;
    }
    return out;
  },

  homes(rand, w, h) {
    // Low houses with pitched roofs along a lane.
    let out = sky(rand, w, h) + hills(rand, w, h, h * 0.55, '#a5d6a7');
    const ground = h * 0.78;
    const count = 3 + Math.floor(rand() * 2);
    // The houses share 0.72 w from 0.14 w on. Walls are drawn 4 units inside their share on both
    // sides and roofs 4 units beyond it, so neighbouring walls stay 8 units apart while the roofs
    // overlap.
    const hw = (w * 0.72) / count;
    for (let i = 0; i < count; i++) {
      const x = w * 0.14 + i * hw;
      const wall = pick(rand, ['#fff8e1', '#fbe9e7', '#eceff1', '#f1f8e9']);
      const hh = between(rand, h * 0.22, h * 0.3);
      out += `<rect x="${r1(x + 4)}" y="${r1(ground - hh)}" width="${r1(hw - 8)}" height="${r1(hh)}" fill="${wall}"/>`;
      out += `<path d="M${r1(x - 4)} ${r1(ground - hh)} L${r1(x + hw / 2)} ${r1(ground - hh - h * 0.14)} L${r1(x + hw + 4)} ${r1(ground - hh)} Z" fill="${pick(rand, ['#8d6e63', '#c0504d', '#546e7a', '#a1887f'])}"/>`;
      // The single row of windows keeps to the upper 0.6 of the wall; the door takes the lower
      // 0.4, so they do not meet.
      out += windows(x + 4, ground - hh, hw - 8, hh * 0.6, 1, 2, '#90caf9');
      out += `<rect x="${r1(x + hw / 2 - hw * 0.1)}" y="${r1(ground - hh * 0.4)}" width="${r1(hw * 0.2)}" height="${r1(hh * 0.4)}" fill="#6d4c41"/>`;
    }
    // The lane narrows from 0.16 w at the lower edge to 0.04 w at the ground line, which gives the
    // flat lawn its depth.
    out += `<rect y="${r1(ground)}" width="${w}" height="${r1(h - ground)}" fill="#81c784"/><path d="M${r1(w * 0.42)} ${h} L${r1(w * 0.48)} ${r1(ground)} L${r1(w * 0.52)} ${r1(ground)} L${r1(w * 0.58)} ${h} Z" fill="#e0d6c2"/>`;
    for (let x = 0; x < w; x += 14)
      out += `<rect x="${x}" y="${r1(ground + h * 0.03)}" width="4" height="${r1(h * 0.06)}" fill="#fafafa"/>`;
    out += `<rect y="${r1(ground + h * 0.045)}" width="${w}" height="3" fill="#fafafa"/>`;
    return out;
  },

  weddings(rand, w, h) {
    // A tiered cake on a dressed table.
    let out = `<rect width="${w}" height="${h}" fill="${pick(rand, ['#fdecef', '#f3ecfb', '#fff4e6'])}"/>`;
    for (let i = 0; i < 7; i++) {
      const x = (w / 6) * i;
      out += `<path d="M${r1(x)} 0 Q${r1(x + w / 12)} ${r1(h * 0.12)} ${r1(x + w / 6)} 0" fill="none" stroke="#f8bbd0" stroke-width="3"/>`;
    }
    out += `<rect y="${r1(h * 0.8)}" width="${w}" height="${r1(h * 0.2)}" fill="#fffdf8"/><rect y="${r1(h * 0.8)}" width="${w}" height="4" fill="#f0e0d0"/>`;
    const cx = w / 2 + between(rand, -w * 0.04, w * 0.04);
    let y = h * 0.8;
    const tiers = 3 + Math.floor(rand() * 2);
    for (let i = 0; i < tiers; i++) {
      // Tiers shrink by 0.07 w each: 0.36, 0.29, 0.22 and, with a fourth, 0.15. With y as the
      // lower edge of the next tier, the loop leaves it at the top of the cake, where the flowers
      // below are placed.
      const tw = w * (0.36 - i * 0.07);
      const th = h * 0.13;
      out += `<rect x="${r1(cx - tw / 2)}" y="${r1(y - th)}" width="${r1(tw)}" height="${r1(th)}" rx="6" fill="#ffffff" stroke="#f3d9c8"/>`;
      out += `<rect x="${r1(cx - tw / 2)}" y="${r1(y - th * 0.35)}" width="${r1(tw)}" height="${r1(th * 0.12)}" fill="${pick(rand, ['#f48fb1', '#ce93d8', '#ffcc80'])}"/>`;
      y -= th;
    }
    for (let i = 0; i < 5; i++)
      out += `<circle cx="${r1(cx + between(rand, -w * 0.05, w * 0.05))}" cy="${r1(y - between(rand, 2, 10))}" r="${r1(between(rand, 5, 9))}" fill="${pick(rand, ['#e8697f', '#f7a9b8', '#fff176'])}"/>`;
    // The same bunch is built once on each side of the cake, 0.3 w from its centre; the two differ
    // through their draws.
    for (const side of [-1, 1]) {
      const fx = cx + side * w * 0.3;
      for (let i = 0; i < 6; i++)
        out += `<circle cx="${r1(fx + between(rand, -18, 18))}" cy="${r1(h * 0.72 + between(rand, -18, 10))}" r="${r1(between(rand, 7, 12))}" fill="${pick(rand, ['#e8697f', '#f7a9b8', '#ffffff', '#ffd54f'])}"/>`;
    }
    return out;
  },

  schools(rand, w, h) {
    // A classroom: board, teacher and rows of desks seen from the back.
    let out = `<rect width="${w}" height="${h}" fill="${pick(rand, ['#f5efe0', '#eef3f7', '#f3ede7'])}"/><rect y="${r1(h * 0.72)}" width="${w}" height="${r1(h * 0.28)}" fill="#c8a27a"/>`;
    out += `<rect x="${r1(w * 0.18)}" y="${r1(h * 0.12)}" width="${r1(w * 0.64)}" height="${r1(h * 0.36)}" fill="#2e5d4b" stroke="#8d6e63" stroke-width="8"/>`;
    for (let i = 0; i < 4; i++) {
      const y = h * (0.2 + i * 0.07);
      // Lines of writing start at 0.24 w and are at most 0.45 w long, so they end at 0.69 w or
      // before, inside the board, which reaches to 0.82 w.
      out += `<path d="M${r1(w * 0.24)} ${r1(y)} l${r1(between(rand, w * 0.2, w * 0.45))} 0" stroke="#e8f5e9" stroke-width="3" stroke-linecap="round" opacity="0.8"/>`;
    }
    out += `<circle cx="${r1(w * 0.7)}" cy="${r1(h * 0.3)}" r="${r1(h * 0.08)}" fill="none" stroke="#fff59d" stroke-width="3"/>`;
    out += person(w * 0.14, h * 0.72, h * 0.36, '#5c6bc0');
    // The row further away is painted first, so the nearer one covers it. Each desk comes after
    // its pupil and hides part of the body, which makes the pupil look seated.
    for (let row = 0; row < 2; row++)
      for (let i = 0; i < 4; i++) {
        const x = w * (0.22 + i * 0.19);
        const y = h * (0.86 + row * 0.12);
        out +=
          person(x, y, h * 0.26, pick(rand, BRIGHT)) +
          `<rect x="${r1(x - w * 0.07)}" y="${r1(y - h * 0.06)}" width="${r1(w * 0.14)}" height="${r1(h * 0.04)}" fill="#a1887f"/>`;
      }
    return out;
  },

  children(rand, w, h) {
    // A playground: slide, swing and children at play.
    let out =
      sky(rand, w, h, SKIES[0]) +
      `<rect y="${r1(h * 0.72)}" width="${w}" height="${r1(h * 0.28)}" fill="#9ed47f"/>`;
    const sx = w * between(rand, 0.24, 0.32);
    out += `<rect x="${r1(sx)}" y="${r1(h * 0.35)}" width="8" height="${r1(h * 0.4)}" fill="#1e88e5"/><rect x="${r1(sx + w * 0.08)}" y="${r1(h * 0.35)}" width="8" height="${r1(h * 0.4)}" fill="#1e88e5"/><rect x="${r1(sx - 4)}" y="${r1(h * 0.33)}" width="${r1(w * 0.1)}" height="10" fill="#fb8c00"/>`;
    out += `<path d="M${r1(sx + w * 0.09)} ${r1(h * 0.35)} Q${r1(sx + w * 0.2)} ${r1(h * 0.4)} ${r1(sx + w * 0.26)} ${r1(h * 0.74)}" stroke="#e53935" stroke-width="${r1(h * 0.035)}" fill="none" stroke-linecap="round"/>`;
    const wx = w * between(rand, 0.58, 0.64);
    out += `<path d="M${r1(wx - w * 0.1)} ${r1(h * 0.75)} L${r1(wx - w * 0.06)} ${r1(h * 0.3)} L${r1(wx + w * 0.14)} ${r1(h * 0.3)} L${r1(wx + w * 0.18)} ${r1(h * 0.75)}" stroke="#6d4c41" stroke-width="6" fill="none"/>`;
    // One shift for the lower ends of both ropes, the seat and the child, so they stay joined at
    // whatever point of the swing is shown.
    const sway = between(rand, -w * 0.03, w * 0.03);
    out += `<path d="M${r1(wx)} ${r1(h * 0.3)} L${r1(wx + sway)} ${r1(h * 0.6)} M${r1(wx + w * 0.08)} ${r1(h * 0.3)} L${r1(wx + w * 0.08 + sway)} ${r1(h * 0.6)}" stroke="#777" stroke-width="2"/><rect x="${r1(wx + sway - 4)}" y="${r1(h * 0.6)}" width="${r1(w * 0.08 + 8)}" height="6" fill="#fdd835"/>`;
    out += person(wx + w * 0.04 + sway, h * 0.6, h * 0.18, pick(rand, BRIGHT), '#f5d2b0');
    for (let i = 0; i < 3; i++)
      out += person(
        w * between(rand, 0.3, 0.7),
        h * between(rand, 0.86, 0.96),
        h * 0.2,
        pick(rand, BRIGHT),
        '#f5d2b0',
      );
    return out;
  },

  charity(rand, w, h) {
    // Donated boxes of books and clothes, with volunteers.
    let out = `<rect width="${w}" height="${h}" fill="${pick(rand, ['#fff8e1', '#e8f5e9', '#e3f2fd'])}"/><rect y="${r1(h * 0.78)}" width="${w}" height="${r1(h * 0.22)}" fill="#d7ccc8"/>`;
    let x = w * 0.26;
    for (let i = 0; i < 3; i++) {
      // Boxes stand side by side on the line at 0.8 h with 6 units between them. x moves on by the
      // width just drawn, so no box covers its neighbour.
      const bw = w * between(rand, 0.13, 0.17);
      const bh = h * between(rand, 0.2, 0.3);
      out += `<rect x="${r1(x)}" y="${r1(h * 0.8 - bh)}" width="${r1(bw)}" height="${r1(bh)}" fill="#c8a27a" stroke="#a1887f" stroke-width="2"/><rect x="${r1(x + bw / 2 - 4)}" y="${r1(h * 0.8 - bh)}" width="8" height="${r1(bh)}" fill="#e0c9a6"/>`;
      out += `<path d="M${r1(x + bw / 2)} ${r1(h * 0.8 - bh * 0.35)} c-10 -8 -18 -2 -10 6 l10 9 l10 -9 c8 -8 0 -14 -10 -6 z" fill="#e53935"/>`;
      x += bw + 6;
    }
    for (let i = 0; i < 4; i++) {
      const bx = w * between(rand, 0.3, 0.6);
      // Each book lies one thickness, 0.035 h, above the one before, while its place from left to
      // right is drawn anew.
      out += `<rect x="${r1(bx)}" y="${r1(h * 0.5 - i * h * 0.035)}" width="${r1(w * 0.1)}" height="${r1(h * 0.035)}" fill="${pick(rand, BRIGHT)}"/>`;
    }
    out += person(w * 0.16, h * 0.92, h * 0.45, '#e8505b') + person(w * 0.84, h * 0.92, h * 0.45, '#f29c38');
    return out;
  },
};

/** The SVG source of a picture. */
export function pictureSvg({ kind, n, theme }: PictureSpec): string {
  const [w, h] = SIZES[kind];
  // The seed depends on number, theme and kind, each with its own factor, so neighbouring numbers
  // and the same number in another theme or kind start differently. Number 3 of homes as an estate
  // cover gives 23757 + 104729 + 15485863 = 15614349.
  const rand = seededRandom(
    n * 7919 + THEMES.indexOf(theme) * 104729 + Object.keys(SIZES).indexOf(kind) * 15485863,
  );
  const alternate = alternates[theme];
  // Where a second scene exists, the first draw decides between the two, with 0.45 for the second.
  // Food and events have none, so that draw is skipped and their scene starts with the first
  // number.
  const scene = alternate && rand() < 0.45 ? alternate : scenes[theme];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${scene(rand, w, h)}</svg>`;
}

/** Rasterises one picture; the same spec always gives the same bytes. */
export function renderPicture(spec: PictureSpec): Promise<Buffer> {
  // A change to the drawing or to these settings does not reach pictures already kept in the
  // database; they are drawn again once recordDemoPictures has cleared their data. The 4:2:0
  // setting stores colour at half the resolution both ways.
  return sharp(Buffer.from(pictureSvg(spec)))
    .jpeg({ quality: 78, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

/**
 * This is the key of a row in demo_pictures. It must have the same form as the name
 * demoPictureReader builds from the request and as the end of pictureAddress.
 */
const nameOf = (spec: PictureSpec) => `${spec.kind}/${spec.n}.jpg`;

/** Records the pictures a seed refers to; each is drawn when first asked for. */
export function storePictures(db: SeedWriter, specs: readonly PictureSpec[]): Promise<void> {
  // The theme has to be stored because the address carries just kind and number, and drawing needs
  // all three.
  return db.recordDemoPictures(specs.map((spec) => ({ name: nameOf(spec), theme: spec.theme })));
}

/**
 * For article/12.jpg the groups are article and 12. A number with leading zeros passes the pattern
 * too, but no row has such a name, so nothing is drawn for it.
 */
const ADDRESS = /^(article|estate|body)\/(\d{1,7})\.jpg$/;

/**
 * The picture at /demo/<kind>/<file>, or undefined for anything the seed did not refer to. Drawing
 * on first request keeps the first start fast; a burst of requests for one picture draws it once.
 */
export function demoPictureReader(
  db: PortalStore,
): (kind: string, file: string) => Promise<Buffer | undefined> {
  // Holds the pictures being drawn at the moment in this process, by name; finished ones are
  // served from the database.
  const drawing = new Map<string, Promise<Buffer>>();
  return async (kind, file) => {
    const name = `${kind}/${file}`;
    const match = ADDRESS.exec(name);
    // The pattern is checked first, so a name of another form costs no query.
    const row = match ? await db.demoPicture(name) : undefined;
    if (!match || !row) return undefined;
    if (row.data) return row.data;
    // Nothing is awaited between this look and the set below, so two requests in one process
    // cannot both find the entry missing and start drawing.
    let pending = drawing.get(name);
    if (!pending) {
      pending = renderPicture({
        kind: match[1] as PictureKind,
        n: Number(match[2]),
        theme: row.theme as Theme,
      }).then(async (data) => {
        // Another process may draw it too: the same bytes, so either write will do.
        await db.keepDemoPicture(name, data);
        // The bytes are given out after they are stored. If storing fails, the requests waiting
        // for this drawing fail with it, and a later one draws again.
        return data;
      });
      // The entry goes away after success and failure alike, so an error is not remembered.
      // finally returns a second promise that would reject as well; the catch silences that one
      // alone, and callers still see the failure through pending.
      pending.finally(() => drawing.delete(name)).catch(() => undefined);
      drawing.set(name, pending);
    }
    return pending;
  };
}
