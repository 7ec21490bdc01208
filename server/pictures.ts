// Demo pictures, drawn on request: every picture of the seeded content comes from here, so nothing
// points outside the machine. Each address always gives the same picture.

const PALETTES: [string, string][] = [
  ['#1e95ee', '#7cc4ff'],
  ['#ff6b72', '#ffc2a8'],
  ['#28d7a9', '#b5f5e0'],
  ['#f37b1d', '#ffd38a'],
  ['#8895fb', '#d5dbff'],
  ['#8dc53f', '#e3f5b8'],
  ['#d887dd', '#f8d6fa'],
  ['#a5673f', '#f0c9a8'],
];

const SIZES = {
  article: [640, 440],
  estate: [750, 500],
  body: [800, 500],
} as const;

export type PictureKind = keyof typeof SIZES;

export function isPictureKind(kind: string): kind is PictureKind {
  return Object.hasOwn(SIZES, kind);
}

export function demoPicture(kind: PictureKind, n: number): string {
  const [width, height] = SIZES[kind];
  const [deep, light] = PALETTES[n % PALETTES.length];
  // A few hills and a sun, placed by the number so neighbouring pictures differ.
  const sunX = 80 + ((n * 137) % (width - 160));
  const sunY = 60 + ((n * 53) % Math.floor(height / 3));
  const ridge = (base: number, step: number) => {
    let d = `M0 ${height} L0 ${base}`;
    for (let x = 0; x <= width; x += step) {
      const y = base - ((((x + n * 31) * 7919) % 97) / 97) * height * 0.18;
      d += ` L${x} ${y.toFixed(0)}`;
    }
    return `${d} L${width} ${height} Z`;
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${sunX}" cy="${sunY}" r="${Math.round(height / 9)}" fill="#fff6d5" opacity="0.9"/>
<path d="${ridge(Math.round(height * 0.72), 80)}" fill="${deep}" opacity="0.45"/>
<path d="${ridge(Math.round(height * 0.86), 60)}" fill="${deep}" opacity="0.8"/>
<text x="${width - 24}" y="${height - 24}" text-anchor="end" font-family="sans-serif" font-size="${Math.round(height / 14)}" fill="#ffffff" opacity="0.9">岚川网 ${kind === 'estate' ? '楼盘' : '图片'} ${n}</text>
</svg>`;
}
