/**
 * Generates the PNG images under public/static/ from inline SVG.
 * Run: npx tsx scripts/make-icons.ts
 * Renders with the system chromium (headless) through playwright-core.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

/**
 * Paths start from the script's own location, so the working directory does not matter.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public');

const BLUE = '#1082FF';
const GREY = '#747474';
const DARK = '#333333';
const EYE = '#999999';

/**
 * One image to render. Width and height are the output size in pixels, while the body uses viewBox
 * units, so the two may differ.
 */
interface Icon {
  /** site path, e.g. /static/tabbar/home.png */
  path: string;
  width: number;
  height: number;
  /** SVG body in the given viewBox */
  body: string;
  /**
   * When absent, viewBoxOf chooses the box from the width and height.
   */
  viewBox?: string;
}

// ---------- colour helpers ----------

function hex(c: string): [number, number, number] {
  // Needs exactly six digits after the "#": '#1082FF' gives [16, 130, 255]. A short form such as
  // '#FFF' would be read as 0x000FFF and give [0, 15, 255].
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Mix a colour with white (t > 0) or black (t < 0). */
function tint(c: string, t: number): string {
  // Each channel moves the fraction |t| of its way to the target, so t must stay within -1 to 1 to
  // remain a valid byte. For '#1082FF' and 0.25, 16 becomes 76, 130 becomes 161 and 255 stays,
  // giving '#4ca1ff'.
  const target = t >= 0 ? 255 : 0;
  const k = Math.abs(t);
  const out = hex(c).map((v) => Math.round(v + (target - v) * k));
  // Without the padding a channel below 16 would yield one digit and shorten the colour string.
  return '#' + out.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * Gives each tile its own gradient id. The fixed ids in logo, fnBg, pin and location do not
 * collide because each image is rendered as its own document.
 */
let gradId = 0;
/** Rounded square with a diagonal gradient, light top-left to base colour bottom-right. */
function tile(size: number, color: string, radius: number): string {
  const id = `g${gradId++}`;
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${tint(color, 0.28)}"/><stop offset="1" stop-color="${color}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${size}" height="${size}" rx="${radius}" fill="url(#${id})"/>`
  );
}

/**
 * Returns attributes, not an element, for use inside a tag. It already sets fill to none, so an
 * element that needs a fill as well as this outline is drawn twice.
 */
const line = (color: string, width: number) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

// ---------- tab bar (48 viewBox, 81 px) ----------

function house(color: string, active: boolean): string {
  // The faint fill is a separate shape placed first, so the outline strokes paint over its edge.
  const fill = active ? `<path d="M11 20 L24 9.5 L37 20 V39 H11 Z" fill="${color}" fill-opacity="0.16"/>` : '';
  return (
    fill +
    `<path d="M6.5 21.5 L24 7.5 L41.5 21.5" ${line(color, 3.2)}/>` +
    `<path d="M11 18.5 V37.5 Q11 40 13.5 40 H34.5 Q37 40 37 37.5 V18.5" ${line(color, 3.2)}/>` +
    `<path d="M20 40 V30.5 Q20 29 21.5 29 H26.5 Q28 29 28 30.5 V40" ${line(color, 3.2)}/>`
  );
}

function grid(color: string, active: boolean): string {
  // In the active state the square with index 1, at the top right, is solid and the other three
  // get the faint fill; otherwise none is filled.
  const op = active ? ` fill="${color}" fill-opacity="0.16"` : ' fill="none"';
  return [
    [8, 8],
    [27, 8],
    [8, 27],
    [27, 27],
  ]
    .map(
      ([x, y], i) =>
        `<rect x="${x}" y="${y}" width="13" height="13" rx="3.5"${active && i === 1 ? ` fill="${color}"` : op} ` +
        `stroke="${color}" stroke-width="3.2" stroke-linejoin="round"/>`,
    )
    .join('');
}

function person(color: string, active: boolean): string {
  // One path serves both the fill and the outline, so the two cannot drift apart.
  const body = 'M9.5 40.5 C9.5 31.5 16 26.5 24 26.5 C32 26.5 38.5 31.5 38.5 40.5 Z';
  const fill = active
    ? `<path d="${body}" fill="${color}" fill-opacity="0.16"/><circle cx="24" cy="15.5" r="7.5" fill="${color}" fill-opacity="0.16"/>`
    : '';
  return fill + `<circle cx="24" cy="15.5" r="7.5" ${line(color, 3.2)}/><path d="${body}" ${line(color, 3.2)}/>`;
}

// ---------- small icons (48 viewBox) ----------

const back = `<path d="M30 9 L15.5 24 L30 39" ${line(DARK, 4)}/>`;

const eyeOpen =
  `<path d="M4 24 C9.5 15 16.5 10.5 24 10.5 C31.5 10.5 38.5 15 44 24 C38.5 33 31.5 37.5 24 37.5 C16.5 37.5 9.5 33 4 24 Z" ${line(EYE, 3)}/>` +
  `<circle cx="24" cy="24" r="6.5" ${line(EYE, 3)}/><circle cx="24" cy="24" r="2.2" fill="${EYE}"/>`;

const eyeClosed =
  `<path d="M5 19 C10.5 27.5 17 31.5 24 31.5 C31 31.5 37.5 27.5 43 19" ${line(EYE, 3)}/>` +
  `<path d="M11.5 26 L8 31 M19 30.2 L17.5 36 M29 30.2 L30.5 36 M36.5 26 L40 31" ${line(EYE, 3)}/>`;

const W = '#FFFFFF';

/**
 * The key becomes the file name; the pair holds the tile colour and the glyph, in 48 by 48 units.
 * Glyph details that look like holes are painted in the tile colour, so changing that colour means
 * changing them too.
 */
const menuIcons: Record<string, [string, string]> = {
  grda_icon: [
    '#1082FF',
    `<rect x="9.5" y="13" width="29" height="22" rx="3.5" ${line(W, 2.8)}/>` +
      `<circle cx="18" cy="21.5" r="3" fill="${W}"/>` +
      `<path d="M13 30.5 C13 27.3 15.2 25.8 18 25.8 C20.8 25.8 23 27.3 23 30.5 Z" fill="${W}"/>` +
      `<path d="M27 21 H34 M27 27 H32" ${line(W, 2.8)}/>`,
  ],
  qh_icon: [
    '#19BE6B',
    `<path d="M12 18.5 H35 M29.5 13 L35 18.5 L29.5 24" ${line(W, 3)}/>` +
      `<path d="M36 29.5 H13 M18.5 24 L13 29.5 L18.5 35" ${line(W, 3)}/>`,
  ],
  about_icon: [
    '#2DB7F5',
    `<circle cx="24" cy="24" r="13" ${line(W, 2.8)}/>` +
      `<circle cx="24" cy="17.8" r="2.1" fill="${W}"/><path d="M24 22.5 V31" ${line(W, 3.2)}/>`,
  ],
  mm_icon: [
    '#FF9F1A',
    `<path d="M17.5 22 V18 A6.5 6.5 0 0 1 30.5 18 V22" ${line(W, 3)}/>` +
      `<rect x="12.5" y="21.5" width="23" height="16" rx="3.5" fill="${W}"/>` +
      `<circle cx="24" cy="28" r="2.3" fill="#FF9F1A"/><rect x="23" y="28.5" width="2" height="4.5" rx="1" fill="#FF9F1A"/>`,
  ],
  gj_icon: [
    '#FF5A5A',
    `<path d="M17.12 16.17 A12 12 0 1 0 30.88 16.17" ${line(W, 3)}/><path d="M24 10.5 V23" ${line(W, 3)}/>`,
  ],
};

// ---------- logo (240 viewBox) ----------

function logo(): string {
  const id = 'logoBg';
  // The three arcs share the centre of the small circle at (120, 74), and their ends lie 45
  // degrees either side of straight up. For radius 18 the offset is 18 × 0.7071 = 12.73, hence
  // 107.27 and 132.73 across and 61.27 down. A new radius needs new end points worked out the same
  // way.
  const wave = line(W, 9);
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${tint(BLUE, 0.25)}"/><stop offset="1" stop-color="${tint(BLUE, -0.08)}"/>` +
    `</linearGradient></defs>` +
    `<rect width="240" height="240" rx="54" fill="url(#${id})"/>` +
    `<g transform="translate(0 16)">` +
    // signal waves above the roof
    `<circle cx="120" cy="74" r="7" fill="${W}"/>` +
    `<path d="M107.27 61.27 A18 18 0 0 1 132.73 61.27" ${wave}/>` +
    `<path d="M97.02 51.02 A32.5 32.5 0 0 1 142.98 51.02" ${wave} stroke-opacity="0.85"/>` +
    `<path d="M86.76 40.76 A47 47 0 0 1 153.24 40.76" ${wave} stroke-opacity="0.7"/>` +
    // car body
    `<path d="M44 150 V134 Q44 124 54 122 L70 120 L88 98 Q94 92 102 92 H138 Q146 92 152 98 L174 120 L186 122 Q196 124 196 134 V150 Q196 156 190 156 H50 Q44 156 44 150 Z" fill="${W}"/>` +
    // windows
    `<path d="M85 117 L97 102.5 Q100 99 104.5 99 H116.5 V117 Z" fill="${BLUE}"/>` +
    `<path d="M123.5 99 H136 Q140.5 99 143.5 102.5 L157 117 H123.5 Z" fill="${BLUE}"/>` +
    // lights
    `<rect x="180" y="130" width="10" height="6" rx="3" fill="${BLUE}" fill-opacity="0.55"/>` +
    `<rect x="50" y="130" width="8" height="6" rx="3" fill="${BLUE}" fill-opacity="0.55"/>` +
    // wheels with arches
    `<circle cx="82" cy="156" r="19" fill="${BLUE}"/><circle cx="158" cy="156" r="19" fill="${BLUE}"/>` +
    `<circle cx="82" cy="156" r="13.5" fill="${W}"/><circle cx="158" cy="156" r="13.5" fill="${W}"/>` +
    `<circle cx="82" cy="156" r="5" fill="${BLUE}"/><circle cx="158" cy="156" r="5" fill="${BLUE}"/>` +
    `</g>`
  );
}

// ---------- function tiles (96 viewBox) ----------

/** Front view of a car, drawn in white strokes. */
const carFront =
  `<path d="M29 44 L34.5 30.5 Q36.5 26 41.5 26 H54.5 Q59.5 26 61.5 30.5 L67 44" ${line(W, 5.5)}/>` +
  `<rect x="21" y="44" width="54" height="21" rx="6" ${line(W, 5.5)}/>` +
  `<circle cx="32" cy="54.5" r="3.5" fill="${W}"/><circle cx="64" cy="54.5" r="3.5" fill="${W}"/>` +
  `<rect x="26" y="64" width="10" height="9" rx="3" fill="${W}"/><rect x="60" y="64" width="10" height="9" rx="3" fill="${W}"/>`;

/** White disc at the lower right with a glyph in the tile colour; ringed in the tile colour to separate it. */
function badge(color: string, glyph: string): string {
  // The glyph is neither moved nor clipped, so callers draw it around the disc's centre (71, 70).
  // The 4-unit ring straddles the edge and leaves white only to radius 14.5.
  return `<circle cx="71" cy="70" r="16.5" fill="${W}" stroke="${color}" stroke-width="4"/>` + glyph;
}

/**
 * The key becomes the file name. The glyph is a function because the icon list passes it the
 * tile's own colour, which badge needs for its ring and symbol; entries without a badge ignore the
 * argument.
 */
const fnTiles: Record<string, [string, (c: string) => string]> = {
  newCar: [
    '#1082FF',
    (c) =>
      `<g transform="translate(-6 -3)">${carFront}</g>` +
      badge(c, `<path d="M71 62.5 V77.5 M63.5 70 H78.5" ${line(c, 4.2)}/>`),
  ],
  oldCar: [
    '#FF8A1F',
    (c) =>
      `<g transform="translate(-6 -3)">${carFront}</g>` +
      badge(
        c,
        // wrench: handle plus an open-jaw head
        `<path d="M63.5 77.5 L73 68" ${line(c, 5)}/>` +
          `<circle cx="75" cy="65" r="7" fill="${c}"/>` +
          `<rect x="-2.6" y="-4.5" width="5.2" height="9" fill="${W}" transform="translate(78.6 61.4) rotate(45)"/>`,
      ),
  ],
  assign: [
    '#8E5CF7',
    () =>
      `<circle cx="40" cy="33" r="11" ${line(W, 5.5)}/>` +
      `<path d="M18 74 C18 59.5 28 52 40 52 C45.5 52 50.5 53.5 54.5 56.5" ${line(W, 5.5)}/>` +
      `<path d="M55 68 H79 M71 60 L79 68 L71 76" ${line(W, 5.5)}/>`,
  ],
  audit: [
    '#19BE6B',
    () =>
      `<rect x="25" y="23" width="46" height="55" rx="7" ${line(W, 5.5)}/>` +
      `<rect x="37" y="16" width="22" height="13" rx="4" fill="${W}"/>` +
      `<path d="M36 51 L45 60 L61 43" ${line(W, 6)}/>`,
  ],
  history: [
    '#13B5C8',
    () => `<circle cx="48" cy="48" r="27" ${line(W, 5.5)}/><path d="M48 32 V48 L59 56" ${line(W, 5.5)}/>`,
  ],
  device: [
    '#3F5BD9',
    () =>
      `<rect x="29" y="29" width="38" height="38" rx="6" ${line(W, 5.5)}/>` +
      `<rect x="40" y="40" width="16" height="16" rx="3" fill="${W}"/>` +
      `<path d="M39 20 V29 M48 20 V29 M57 20 V29 M39 67 V76 M48 67 V76 M57 67 V76 ` +
      `M20 39 H29 M20 48 H29 M20 57 H29 M67 39 H76 M67 48 H76 M67 57 H76" ${line(W, 4.5)}/>`,
  ],
  sendMsg: [
    '#FF6A5C',
    () =>
      `<path d="M22 31 Q22 24 29 24 H67 Q74 24 74 31 V56 Q74 63 67 63 H44 L31 73 V63 H29 Q22 63 22 56 Z" ${line(W, 5.5)}/>` +
      `<circle cx="36" cy="43.5" r="3.8" fill="${W}"/><circle cx="48" cy="43.5" r="3.8" fill="${W}"/><circle cx="60" cy="43.5" r="3.8" fill="${W}"/>`,
  ],
  queryTraffic: [
    '#F5A800',
    () =>
      `<rect x="22" y="58" width="10" height="16" rx="3" fill="${W}"/>` +
      `<rect x="36" y="47" width="10" height="27" rx="3" fill="${W}"/>` +
      `<rect x="50" y="36" width="10" height="38" rx="3" fill="${W}"/>` +
      `<rect x="64" y="24" width="10" height="50" rx="3" fill="${W}" fill-opacity="0.6"/>`,
  ],
  electronicsTag: [
    '#D355E0',
    () =>
      `<g transform="translate(-4 5)">` +
      `<rect x="18" y="40" width="42" height="29" rx="5" ${line(W, 5.5)}/>` +
      `<rect x="26" y="48" width="13" height="10" rx="2" fill="${W}"/>` +
      `<path d="M44 63 H52" ${line(W, 4)}/>` +
      `<path d="M65 26.5 A9.5 9.5 0 0 1 74.5 36" ${line(W, 5)}/>` +
      `<path d="M65 15.5 A20.5 20.5 0 0 1 85.5 36" ${line(W, 5)}/>` +
      `</g>`,
  ],
};

// ---------- functions header (750 × 300) ----------

function fnBg(): string {
  // Coordinates equal output pixels. Shapes may run past the edge, such as the glow reaching x =
  // 640 + 170 = 810, and are cut off at 750.
  return (
    `<defs>` +
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${BLUE}"/><stop offset="0.6" stop-color="#3D9BFF"/><stop offset="1" stop-color="#6CB6FF"/>` +
    `</linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#FFFFFF" stop-opacity="0.22"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>` +
    `</radialGradient>` +
    `</defs>` +
    `<rect width="750" height="300" fill="url(#bg)"/>` +
    `<circle cx="640" cy="60" r="170" fill="url(#glow)"/>` +
    `<circle cx="690" cy="40" r="120" fill="#FFFFFF" fill-opacity="0.07"/>` +
    `<circle cx="590" cy="210" r="70" fill="#FFFFFF" fill-opacity="0.06"/>` +
    `<circle cx="470" cy="70" r="26" fill="#FFFFFF" fill-opacity="0.08"/>` +
    `<rect x="520" y="120" width="90" height="90" rx="22" transform="rotate(24 565 165)" fill="#FFFFFF" fill-opacity="0.05"/>` +
    `<path d="M0 250 C140 200 260 290 400 245 C520 206 620 235 750 190 V300 H0 Z" fill="#FFFFFF" fill-opacity="0.09"/>` +
    `<path d="M0 280 C160 240 300 300 450 270 C560 248 660 262 750 235 V300 H0 Z" fill="#FFFFFF" fill-opacity="0.08"/>`
  );
}

// ---------- map markers (132 viewBox) ----------

const PIN = 'M66 122 C58 104 29 86 29 54 A37 37 0 1 1 103 54 C103 86 74 104 66 122 Z';

/**
 * Both states share one outline with its tip at (66, 122), so switching between them does not move
 * the marker's point. Active only lightens the fill, adds a white ring and deepens the shadow.
 */
function pin(color: string, active: boolean, inner: string): string {
  const fill = active ? tint(color, 0.18) : color;
  const ring = active ? ` stroke="${W}" stroke-width="6" stroke-linejoin="round"` : '';
  // The filter region is enlarged beyond the shape's bounding box so that the blurred shadow is
  // not cut off. The ground ellipse comes first and therefore lies under the pin, and the inner
  // mark comes last.
  return (
    `<defs><filter id="sh" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="#000" flood-opacity="${active ? 0.32 : 0.22}"/>` +
    `</filter></defs>` +
    `<ellipse cx="66" cy="123" rx="13" ry="4.5" fill="#000" fill-opacity="0.18"/>` +
    `<path d="${PIN}" fill="${fill}"${ring} filter="url(#sh)"/>` +
    inner
  );
}

/**
 * Centred on the round head of the pin, whose arc has its centre at (66, 54) and radius 37.
 */
const dot = `<circle cx="66" cy="54" r="15" fill="${W}"/>`;

/**
 * Unlike the pins, this mark is centred in its image at (66, 66). The halo keeps full strength up
 * to 0.35 × 64 = 22.4, which the white disc of radius 23 hides, so only the fading part shows.
 */
function location(): string {
  return (
    `<defs><radialGradient id="halo" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0.35" stop-color="${BLUE}" stop-opacity="0.32"/><stop offset="1" stop-color="${BLUE}" stop-opacity="0"/>` +
    `</radialGradient>` +
    `<filter id="sh" x="-40%" y="-40%" width="180%" height="180%">` +
    `<feDropShadow dx="0" dy="1.5" stdDeviation="2" flood-color="#000" flood-opacity="0.25"/></filter></defs>` +
    `<circle cx="66" cy="66" r="64" fill="url(#halo)"/>` +
    `<circle cx="66" cy="66" r="23" fill="${W}" filter="url(#sh)"/>` +
    `<circle cx="66" cy="66" r="16" fill="${BLUE}"/>`
  );
}

const RED = '#F5414D';
const flag =
  `<path d="M55 72 V35" ${line(W, 5)}/>` + `<path d="M55 36 C63 31 69 40 79 35 V56 C69 61 63 52 55 57 Z" fill="${W}"/>`;

// ---------- accounts and payments ----------

/** A QR-like square of modules (a picture of a code, not one to scan), with an optional centre mark. */
function pseudoQr(size: number, color: string, seed: number, centre = ''): string {
  // The pattern is 25 modules wide, and the 4 added below leave a blank margin of 2 on each side.
  // At size 320 a module is 320 / 29, about 11.03 units.
  const n = 25;
  const m = size / (n + 4);
  let x = seed;
  // A seeded generator instead of Math.random, so the same seed draws the same picture on each
  // run. Seed 7 first gives 1282168116, or about 0.597.
  const rnd = () => (x = (x * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  // Nested squares of 7, 5 and 3 modules leave a ring one module thick around a solid core. The
  // arguments are column and row, without the margin.
  const finder = (cx: number, cy: number) =>
    `<rect x="${(cx + 2) * m}" y="${(cy + 2) * m}" width="${7 * m}" height="${7 * m}" fill="${color}"/>` +
    `<rect x="${(cx + 3) * m}" y="${(cy + 3) * m}" width="${5 * m}" height="${5 * m}" fill="${W}"/>` +
    `<rect x="${(cx + 4) * m}" y="${(cy + 4) * m}" width="${3 * m}" height="${3 * m}" fill="${color}"/>`;
  // Reserves 8 by 8 modules in three corners: the 7 of the finder plus one blank row and column
  // beside it. With n = 25 the far zone starts at 17 while its finder starts at 18.
  const inFinder = (i: number, j: number) => (i < 8 && j < 8) || (i < 8 && j > n - 9) || (i > n - 9 && j < 8);
  let cells = '';
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // The generator advances only for cells outside the finder zones, so changing those zones
      // changes the whole pattern. With seed 7 the first free cell is row 0, column 8; its 0.597
      // is not below 0.5, so it is drawn.
      if (inFinder(i, j) || rnd() < 0.5) continue;
      cells += `<rect x="${(j + 2) * m}" y="${(i + 2) * m}" width="${m}" height="${m}" fill="${color}"/>`;
    }
  }
  // Later parts cover earlier ones: the centre mark hides whatever modules lie beneath it, so it
  // needs no reserved zone of its own.
  return (
    `<rect width="${size}" height="${size}" fill="${W}"/>` +
    cells +
    finder(0, 0) +
    finder(n - 7, 0) +
    finder(0, n - 7) +
    centre
  );
}

/**
 * The character is real text, so its shape depends on the fonts installed where the script runs.
 * It is centred horizontally on x = 24, while y = 32 is the baseline, not the middle.
 */
const glyphTile = (color: string, text: string) =>
  tile(48, color, 12) +
  `<text x="24" y="32" font-size="22" text-anchor="middle" fill="${W}" font-family="Noto Sans CJK SC, sans-serif" font-weight="700">${text}</text>`;

/**
 * The windows are two columns by three rows. Both joins are needed, because adding an array to a
 * string would put commas into the markup.
 */
const building =
  `<rect x="30" y="28" width="44" height="76" rx="4" fill="${BLUE}"/>` +
  `<rect x="74" y="52" width="28" height="52" rx="4" fill="${tint(BLUE, 0.35)}"/>` +
  [40, 56]
    .map((cx) =>
      [38, 54, 70].map((cy) => `<rect x="${cx}" y="${cy}" width="10" height="10" rx="2" fill="${W}"/>`).join(''),
    )
    .join('') +
  `<rect x="82" y="62" width="12" height="10" rx="2" fill="${W}"/><rect x="82" y="80" width="12" height="10" rx="2" fill="${W}"/>` +
  `<rect x="46" y="86" width="14" height="18" rx="2" fill="${W}"/>`;

const personBig =
  `<circle cx="64" cy="44" r="22" fill="${BLUE}"/>` +
  `<path d="M22 110 C22 82 42 72 64 72 C86 72 106 82 106 110 Z" fill="${BLUE}"/>`;

const megaphone =
  tile(72, '#FFB020', 18) +
  `<path d="M18 30 H28 L48 18 V54 L28 42 H18 Z" fill="${W}"/>` +
  `<path d="M54 28 C58 32 58 40 54 44" ${line(W, 4)}/>` +
  `<path d="M24 44 L28 56 H34 L31 44" fill="${W}"/>`;

/**
 * None of these sets a viewBox, so the bodies are drawn in output pixels: the 60-unit centre marks
 * start at 150 because (360 - 60) / 2 = 150.
 */
const accountIcons: Icon[] = [
  { path: '/static/images/logins/firm.png', width: 128, height: 128, body: building },
  { path: '/static/images/logins/user.png', width: 128, height: 128, body: personBig },
  { path: '/static/images/logins/qr_code.png', width: 320, height: 320, body: pseudoQr(320, DARK, 7) },
  { path: '/static/images/msg/announcement.png', width: 72, height: 72, body: megaphone },
  { path: '/static/images/my/zfb.png', width: 48, height: 48, body: glyphTile('#1677FF', '支') },
  { path: '/static/images/my/wx.png', width: 48, height: 48, body: glyphTile('#07C160', '微') },
  { path: '/static/images/my/xj.png', width: 48, height: 48, body: glyphTile('#FF8A1F', '现') },
  {
    path: '/static/images/my/Alipay.png',
    width: 360,
    height: 360,
    body: pseudoQr(360, '#1677FF', 11, `<rect x="150" y="150" width="60" height="60" rx="12" fill="#1677FF"/>`),
  },
  {
    path: '/static/images/my/WeChatPay.png',
    width: 360,
    height: 360,
    body: pseudoQr(360, '#07C160', 13, `<rect x="150" y="150" width="60" height="60" rx="12" fill="#07C160"/>`),
  },
];

// ---------- list ----------

const icons: Icon[] = [
  { path: '/static/tabbar/home.png', width: 81, height: 81, body: house(GREY, false) },
  { path: '/static/tabbar/home_active.png', width: 81, height: 81, body: house(BLUE, true) },
  { path: '/static/tabbar/fn.png', width: 81, height: 81, body: grid(GREY, false) },
  { path: '/static/tabbar/fn_active.png', width: 81, height: 81, body: grid(BLUE, true) },
  { path: '/static/tabbar/my.png', width: 81, height: 81, body: person(GREY, false) },
  { path: '/static/tabbar/my_active.png', width: 81, height: 81, body: person(BLUE, true) },
  { path: '/static/images/icons/fhui.png', width: 48, height: 48, body: back },
  { path: '/static/images/icons/zhengyan.png', width: 48, height: 48, body: eyeOpen },
  { path: '/static/images/icons/biyan.png', width: 48, height: 48, body: eyeClosed },
  ...Object.entries(menuIcons).map(([name, [color, glyph]]) => ({
    path: `/static/images/icons/${name}.png`,
    width: 48,
    height: 48,
    body: tile(48, color, 12) + glyph,
  })),
  { path: '/static/images/logins/loginLogo2.png', width: 240, height: 240, body: logo() },
  ...Object.entries(fnTiles).map(([name, [color, glyph]]) => ({
    path: `/static/images/fns/${name}.png`,
    width: 96,
    height: 96,
    body: tile(96, color, 24) + glyph(color),
  })),
  { path: '/static/images/fns/fn_bg.png', width: 750, height: 300, body: fnBg() },
  { path: '/static/images/homeMap/marker1.png', width: 132, height: 132, body: pin(BLUE, false, dot) },
  { path: '/static/images/homeMap/marker1_active.png', width: 132, height: 132, body: pin(BLUE, true, dot) },
  { path: '/static/images/homeMap/marker2.png', width: 132, height: 132, body: pin('#FF8A1F', false, dot) },
  { path: '/static/images/homeMap/marker2_active.png', width: 132, height: 132, body: pin('#FF8A1F', true, dot) },
  { path: '/static/images/homeMap/location.png', width: 132, height: 132, body: location() },
  { path: '/static/images/homeMap/zhongdian.png', width: 132, height: 132, body: pin(RED, false, flag) },
  ...accountIcons,
];

/**
 * An explicit viewBox wins; otherwise one unit equals one pixel, except for the tab bar size.
 */
function viewBoxOf(icon: Icon): string {
  if (icon.viewBox) return icon.viewBox;
  // Width 81 alone marks a tab bar image, drawn in 48 units and enlarged 81 / 48 = 1.6875 times.
  // Another 81-pixel image drawn in pixels would have to set its viewBox.
  if (icon.width === 81) return '0 0 48 48';
  return `0 0 ${icon.width} ${icon.height}`;
}

// ---------- PNG re-encoding (smaller files than the screenshot encoder) ----------

const CRC_TABLE = (() => {
  // Entry n is what remains of byte n after eight shift steps, so crc32 can handle a byte with one
  // lookup. For n = 128, seven shifts leave 1 and the eighth yields 0xedb88320 itself.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  // The XOR gives a signed 32-bit number; the shift makes it unsigned, without which writeUInt32BE
  // in chunk would throw for values with the top bit set.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds length, type, data and checksum in PNG order. The length counts the data alone, whereas
 * the checksum covers type and data; an empty chunk is therefore 12 bytes long. The type must be
 * four ASCII characters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Returns whichever of left (a), above (b) and upper left (c) lies nearest to a + b - c. For 10,
 * 20 and 12 the estimate is 18, so 20 wins. Ties go to a, then b; PNG fixes this order, and both
 * the decoder and the encoder depend on it.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGB/RGBA non-interlaced PNG into RGBA pixels. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Buffer } {
  // Starts after the 8-byte PNG signature.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    // A view into the file, not a copy; the collected IDAT views are joined later.
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      colorType = data[9];
      // Byte 12 is the interlace flag. Rejecting other formats here matters because the code below
      // assumes one byte per channel, 3 or 4 channels and rows in plain order.
      if (depth !== 8 || (colorType !== 2 && colorType !== 6) || data[12] !== 0) {
        throw new Error(`unsupported PNG (depth ${depth}, colour type ${colorType})`);
      }
    } else if (type === 'IDAT') idat.push(data);
    // Adds 4 bytes each for length, type and checksum to the data; the checksum is skipped, not
    // compared.
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const cur = Buffer.alloc(stride);
  // Starts as zeros, which is what PNG prescribes as the row above the first one.
  const prev = Buffer.alloc(stride);
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row has one filter byte before its pixels. A 48-pixel RGBA row has a stride of 192 and
    // takes 193 bytes.
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // The left neighbour is one whole pixel back, so red is predicted from red; the first pixel
      // has none and uses 0.
      const a = i >= bpp ? cur[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      const x = line[i];
      // Adds the prediction back modulo 256. With filter 1, a stored 250 and a left value of 10
      // give 260 & 255 = 4. The neighbours must be restored bytes, hence cur and prev rather than
      // line.
      cur[i] =
        (f === 0 ? x : f === 1 ? x + a : f === 2 ? x + b : f === 3 ? x + ((a + b) >> 1) : x + paeth(a, b, c)) & 255;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      rgba[o] = cur[x * bpp];
      rgba[o + 1] = cur[x * bpp + 1];
      rgba[o + 2] = cur[x * bpp + 2];
      // RGB input has no alpha, so the pixel becomes fully opaque.
      rgba[o + 3] = bpp === 4 ? cur[x * bpp + 3] : 255;
    }
    // Both buffers are reused for each row, so the contents are copied; assigning the reference
    // would make the row above change along with the current one.
    cur.copy(prev);
  }
  return { width, height, rgba };
}

/** Encodes RGBA pixels; drops the alpha channel when fully opaque, chooses filters per row. */
function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  // A single pixel that is not fully opaque keeps the alpha channel for the whole image.
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  // Fully transparent pixels carry no colour; zero them so they compress well.
  if (!opaque) {
    // Changes the caller's buffer in place, so the passed pixels are no longer the originals
    // afterwards.
    for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba.writeUInt32BE(0, i);
  }
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const rows: Buffer[] = [];
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // A fresh buffer for each row, because prev keeps a reference to it for predicting the next
    // row.
    const cur = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      for (let k = 0; k < bpp; k++) cur[x * bpp + k] = rgba[o + k];
    }
    let best: Buffer | null = null;
    let bestScore = Infinity;
    // Tries the five PNG filters on the row and keeps the one with the smallest score, a cheap
    // estimate of which compresses best.
    for (let f = 0; f <= 4; f++) {
      const out = Buffer.alloc(stride + 1);
      out[0] = f;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        // Predicts from the unfiltered bytes, since those are what a decoder has restored by the
        // time it reaches this one.
        const p = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i] - p) & 255;
        out[i + 1] = v;
        // Counts the difference as a signed distance from zero: 254 stands for -2 and adds 2, not
        // 254.
        score += v < 128 ? v : 256 - v;
      }
      // Strictly smaller, so on a tie the lower filter number stays; a blank first row keeps
      // filter 0.
      if (score < bestScore) {
        bestScore = score;
        best = out;
      }
    }
    // Never null here: any finite score is below Infinity, so filter 0 is accepted at the start.
    rows.push(best as Buffer);
    prev = cur;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Sets 8 bits per channel; the colour type follows, 2 for RGB and 6 for RGBA. Bytes 10 to 12
  // stay zero, meaning standard compression, standard filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Visible pixels survive unchanged, because only the packing differs. If the new encoding is not
 * smaller, the screenshot's own bytes are returned; an unsupported format throws from decodePng.
 */
function recompress(png: Buffer): Buffer {
  const { width, height, rgba } = decodePng(png);
  const out = encodePng(width, height, rgba);
  return out.length < png.length ? out : png;
}

// ---------- render ----------

function chromiumPath(): string {
  // The variable takes precedence and its path is not checked here. Otherwise the search path is
  // used; execFileSync throws when the command fails, and trim removes the newline it prints.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found (set CHROMIUM_PATH)');
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // At scale factor 1 a CSS pixel is one image pixel, so an 81-pixel icon gives an 81-pixel
    // file.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    let total = 0;
    // Images are rendered in turn on the one page, so each screenshot must finish before the next
    // document replaces it.
    for (const icon of icons) {
      const svg =
        `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.width}" height="${icon.height}" ` +
        `viewBox="${viewBoxOf(icon)}">${icon.body}</svg>`;
      // Zero margins and a block-level SVG keep the drawing flush with the box of the div that is
      // captured, with no gap from inline text layout.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
          `svg{display:block}</style></head><body><div id="icon" style="width:${icon.width}px;height:${icon.height}px">${svg}</div></body></html>`,
      );
      // Leaves out the browser's default white background, so areas outside the drawn shapes stay
      // transparent.
      const shot = await page.locator('#icon').screenshot({ omitBackground: true, type: 'png' });
      const png = recompress(shot);
      // Icon paths begin with a slash; join still places them under the output folder, whereas
      // resolve would treat them as absolute and drop it.
      const file = join(OUT, icon.path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
      total += png.length;
      console.log(`${icon.path}  ${icon.width}x${icon.height}  ${png.length} B`);
    }
    console.log(`${icons.length} files, ${total} B`);
  } finally {
    // Closes the browser even when a render fails. Files written before the failure stay on disk.
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // The non-zero exit code lets a calling shell or build step notice the failure.
  process.exit(1);
});
