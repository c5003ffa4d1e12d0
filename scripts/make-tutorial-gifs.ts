// Draws the tutorial's eight animations, each showing its slide's gesture on a sketch of the app: a
// finger taps "+" and the add menu opens, taps Quibblo in a share sheet, taps the sync button,
// holds a tile until the quick menu opens, or pastes a link and adds it. The slide's title is the
// screen's own text below the animation, so the animation does not repeat it.
// Drawn at three times the size the slide shows them (360 x 240 points), so that they stay sharp
// at a phone's pixel ratio.
//   npx tsx scripts/make-tutorial-gifs.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { Colors } from '../src/theme/Colors';

/** The size the slide shows an animation at, in points, and the pixels per point drawn. */
const WIDTH = 360;
const HEIGHT = 240;
const SCALE = 3;
const FRAMES = 30;
const FRAME_MS = 90;
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/assets');

type Motif = 'add' | 'share' | 'sync' | 'hold' | 'link';

const GIFS: { file: string; motif: Motif }[] = [
  { file: 'tut_add_meme.gif', motif: 'add' },
  { file: 'tut_share_to.gif', motif: 'share' },
  { file: 'tut_sync.gif', motif: 'sync' },
  { file: 'tut_hold_menu.gif', motif: 'hold' },
  { file: 'TUT_IOS_ADD.gif', motif: 'add' },
  { file: 'TUT_IOS_IG_ADD.gif', motif: 'link' },
  { file: 'TUT_IOS_MENU_OPEN.gif', motif: 'hold' },
  { file: 'TUT_IOS_SYNC.gif', motif: 'sync' },
];

const FONT = 'font-family="DejaVu Sans, Liberation Sans, sans-serif"';
const clamp = (v: number) => Math.max(0, Math.min(1, v));
/** How far along `t` is between `from` and `to`, eased out. */
const phase = (t: number, from: number, to: number) => 1 - Math.pow(1 - clamp((t - from) / (to - from)), 3);
const mix = (a: number, b: number, f: number) => a + (b - a) * f;

/**
 * A fingertip as screen recordings show touches: a soft disc, pressed (smaller, darker) while down,
 * with a ripple after a tap.
 */
function finger(x: number, y: number, down: boolean, ripple = 0, shown = 1): string {
  if (shown <= 0) return '';
  const r = down ? 13 : 16;
  const wave = ripple > 0 && ripple < 1 ? `<circle cx="${x}" cy="${y}" r="${16 + 26 * ripple}" fill="none" stroke="${Colors.WHITE}" stroke-width="3" stroke-opacity="${0.8 * (1 - ripple)}"/>` : '';
  return `<g opacity="${shown}">${wave}<circle cx="${x}" cy="${y + 3}" r="${r}" fill="#000" fill-opacity="0.18"/><circle cx="${x}" cy="${y}" r="${r}" fill="${Colors.WHITE}" fill-opacity="${down ? 0.95 : 0.8}" stroke="${Colors.PRIMARY}" stroke-opacity="0.35" stroke-width="2"/></g>`;
}

/** A finger's path: from off screen to a point, down there for a while, then up and away. */
function fingerAt(t: number, target: { x: number; y: number }, downAt: number, upAt: number): string {
  const arrive = phase(t, downAt - 0.25, downAt);
  const leave = phase(t, upAt + 0.05, upAt + 0.25);
  const x = mix(WIDTH + 30, target.x, arrive) + leave * 40;
  const y = mix(HEIGHT + 30, target.y, arrive) + leave * 60;
  const down = t >= downAt && t < upAt;
  const ripple = t >= upAt ? clamp((t - upAt) / 0.2) : 0;
  return finger(x, y, down, ripple, t < downAt - 0.25 || t > upAt + 0.25 ? 0 : 1);
}

const plusButton = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${Colors.PRIMARY}"/><path d="M${cx - r * 0.4} ${cy}H${cx + r * 0.4}M${cx} ${cy - r * 0.4}V${cy + r * 0.4}" stroke="${Colors.WHITE}" stroke-width="${r * 0.16}" stroke-linecap="round"/>`;

const pill = (x: number, y: number, w: number, label: string, opacity: number) =>
  `<g opacity="${opacity}"><rect x="${x}" y="${y}" width="${w}" height="30" rx="15" fill="${Colors.WHITE}"/><text x="${x + w / 2}" y="${y + 20}" text-anchor="middle" ${FONT} font-size="14" font-weight="bold" fill="${Colors.PRIMARY}">${label}</text></g>`;

const syncMark = (cx: number, cy: number, turn: number, colour: string) =>
  `<g transform="rotate(${turn} ${cx} ${cy})" stroke="${colour}" stroke-width="4" stroke-linecap="round" fill="none"><path d="M${cx - 12} ${cy}a12 12 0 0 1 20.5-8.5M${cx + 12} ${cy}a12 12 0 0 1-20.5 8.5"/><path d="M${cx + 9} ${cy - 15}v7h-7M${cx - 9} ${cy + 15}v-7h7"/></g>`;

const heart = (cx: number, cy: number, s: number, colour: string) =>
  `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 6C-9 0-12-4-12-8a6 6 0 0 1 12-1a6 6 0 0 1 12 1C12-4 9 0 0 6Z" fill="none" stroke="${colour}" stroke-width="${2.4 / s}" stroke-linejoin="round"/>`;

const bin = (cx: number, cy: number, colour: string) =>
  `<g stroke="${colour}" stroke-width="2.4" fill="none" stroke-linecap="round" stroke-linejoin="round"><path d="M${cx - 9} ${cy - 7}h18M${cx - 3} ${cy - 7}v-3h6v3M${cx - 7} ${cy - 7}l1.5 16h11l1.5-16"/></g>`;

/** The tab bar with the "+" button; a tap on it opens the add menu's two choices. */
function addScene(t: number): string {
  const bar = `<rect x="40" y="182" width="280" height="46" rx="23" fill="${Colors.WHITE}"/>${[70, 120, 240, 290].map((x) => `<circle cx="${x}" cy="205" r="7" fill="${Colors.GRAY_LIGHT}"/>`).join('')}<circle cx="180" cy="188" r="30" fill="${Colors.WHITE}"/>`;
  const open = phase(t, 0.42, 0.58);
  const menu = open > 0 ? `${pill(112, 140 - 40 * open, 64, 'Gallery', open)}${pill(184, 140 - 40 * open, 64, 'Link', open)}` : '';
  const pressed = t >= 0.3 && t < 0.4 ? 22 : 24;
  return `${bar}${menu}${plusButton(180, 188, pressed)}${fingerAt(t, { x: 186, y: 194 }, 0.3, 0.4)}`;
}

/** A share sheet of app icons; the finger taps Quibblo's. */
function shareScene(t: number): string {
  const rise = phase(t, 0, 0.2);
  const top = mix(240, 84, rise);
  const apps = [Colors.SECONDARY2, Colors.SALMON, Colors.PRIMARY, '#3aa757', Colors.SECONDARY];
  const icons = apps
    .map((c, i) => {
      const x = 64 + i * 58;
      const mark =
        c === Colors.PRIMARY
          ? `<text x="${x}" y="${top + 63}" text-anchor="middle" ${FONT} font-size="24" font-weight="bold" fill="${Colors.WHITE}">Q</text>`
          : '';
      return `<circle cx="${x}" cy="${top + 54}" r="20" fill="${c}"/>${mark}`;
    })
    .join('');
  const chosen = phase(t, 0.62, 0.7);
  const glow = chosen > 0 ? `<circle cx="180" cy="${top + 54}" r="${20 + 8 * chosen}" fill="none" stroke="${Colors.PRIMARY}" stroke-width="4" stroke-opacity="${0.6 * chosen}"/>` : '';
  const sheet = `<rect x="20" y="${top}" width="320" height="200" rx="18" fill="${Colors.WHITE}"/><rect x="160" y="${top + 10}" width="40" height="5" rx="2.5" fill="${Colors.GRAY_LIGHT}"/><rect x="40" y="${top + 102}" width="280" height="10" rx="5" fill="${Colors.GRAY_LIGHT}"/><rect x="40" y="${top + 122}" width="200" height="10" rx="5" fill="${Colors.GRAY_LIGHT}"/>`;
  return `${sheet}${glow}${icons}${fingerAt(t, { x: 184, y: top + 58 }, 0.52, 0.62)}`;
}

/** The floating sync button: a tap turns its mark, and a cloud with a tick shows the sync done. */
function syncScene(t: number): string {
  const turning = phase(t, 0.4, 0.8) * 720;
  const done = phase(t, 0.78, 0.88);
  const cloud =
    done > 0
      ? `<g opacity="${done}" transform="translate(0 ${(1 - done) * 8})"><path d="M138 96a22 22 0 0 1 8-42a30 30 0 0 1 56-6a24 24 0 0 1 22 48Z" fill="${Colors.WHITE}"/><path d="M164 74l10 10l20-20" stroke="${Colors.PRIMARY}" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/></g>`
      : '';
  const r = t >= 0.3 && t < 0.4 ? 27 : 30;
  return `${cloud}<circle cx="180" cy="168" r="${r + 4}" fill="#000" fill-opacity="0.15"/><circle cx="180" cy="166" r="${r}" fill="${Colors.PRIMARY}"/>${syncMark(180, 166, turning, Colors.WHITE)}${fingerAt(t, { x: 186, y: 172 }, 0.3, 0.4)}`;
}

/** A grid of tiles; a finger rests on one until the quick menu opens over the grid. */
function holdScene(t: number): string {
  const tiles = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      const x = 70 + (i % 3) * 76;
      const y = 24 + Math.floor(i / 3) * 100;
      const fill = [Colors.SECONDARY2, Colors.SALMON, '#ffb340', '#3aa757', Colors.PRIMARY, Colors.SECONDARY][i];
      return `<rect x="${x}" y="${y}" width="68" height="92" rx="8" fill="${fill}" fill-opacity="0.85"/>`;
    })
    .join('');
  // The finger lands on the middle tile and rests there; a ring fills as it is held.
  const held = clamp((t - 0.3) / 0.25);
  const press = t >= 0.3 ? `<circle cx="180" cy="70" r="30" fill="none" stroke="${Colors.WHITE}" stroke-width="5" stroke-dasharray="${188 * held} 188" transform="rotate(-90 180 70)" opacity="${t < 0.6 ? 1 : 0}"/>` : '';
  const open = phase(t, 0.56, 0.68);
  const menu =
    open > 0
      ? `<rect width="${WIDTH}" height="${HEIGHT}" fill="#000" fill-opacity="${0.5 * open}"/><g opacity="${open}" transform="translate(180 120) scale(${0.85 + 0.15 * open}) translate(-180 -120)"><rect x="90" y="30" width="180" height="180" rx="14" fill="${Colors.WHITE}"/><rect x="100" y="40" width="160" height="116" rx="6" fill="${Colors.SALMON}" fill-opacity="0.85"/><path d="M90 166H270" stroke="${Colors.GRAY_LIGHT}" stroke-width="1.5"/>${heart(145, 188, 1.1, Colors.SALMON)}${bin(215, 189, Colors.ALERT)}</g>`
      : '';
  const arrive = phase(t, 0.05, 0.3);
  const leave = phase(t, 0.72, 0.92);
  const fx = mix(WIDTH + 30, 180, arrive) + leave * 50;
  const fy = mix(HEIGHT + 30, 70, arrive) + leave * 80;
  const shownFinger = t > 0.95 ? 0 : 1;
  return `${tiles}${press}${menu}${finger(fx, fy, t >= 0.3 && t < 0.72, 0, shownFinger)}`;
}

/** The add-by-link card: a link is pasted into the field, then "Add Meme" is tapped. */
function linkScene(t: number): string {
  const link = 'https://instagram.com/p/…';
  const typed = Math.round(link.length * phase(t, 0.3, 0.32));
  const pasteDown = t >= 0.18 && t < 0.28;
  const addDown = t >= 0.6 && t < 0.7;
  const card = `<rect x="30" y="30" width="300" height="180" rx="16" fill="${Colors.WHITE}"/><rect x="50" y="64" width="212" height="40" rx="8" fill="none" stroke="${Colors.GRAY_LIGHT}" stroke-width="2"/><text x="60" y="89" ${FONT} font-size="13" fill="${typed ? Colors.BLACK : Colors.SECONDARY}">${typed ? link.slice(0, typed) : 'Link'}</text><rect x="272" y="64" width="40" height="40" rx="8" fill="${pasteDown ? Colors.PRIMARY : Colors.GRAY_LIGHT}"/><rect x="284" y="74" width="16" height="20" rx="3" fill="none" stroke="${pasteDown ? Colors.WHITE : Colors.PRIMARY}" stroke-width="2.4"/><rect x="${addDown ? 54 : 50}" y="${addDown ? 142 : 140}" width="${addDown ? 252 : 260}" height="${addDown ? 40 : 44}" rx="22" fill="${Colors.PRIMARY}"/><text x="180" y="168" text-anchor="middle" ${FONT} font-size="15" font-weight="bold" fill="${Colors.WHITE}">Add Meme</text>`;
  const toPaste = fingerAt(t, { x: 294, y: 88 }, 0.18, 0.28);
  const toAdd = t > 0.3 ? fingerAt(t, { x: 200, y: 166 }, 0.6, 0.7) : '';
  return `${card}${t < 0.45 ? toPaste : toAdd}`;
}

const SCENES: Record<Motif, (t: number) => string> = { add: addScene, share: shareScene, sync: syncScene, hold: holdScene, link: linkScene };

function frameSvg(motif: Motif, i: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH * SCALE}" height="${HEIGHT * SCALE}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<rect width="100%" height="100%" fill="${Colors.PRIMARY2}"/>
${SCENES[motif](i / FRAMES)}
</svg>`;
}

const drawn = new Map<Motif, Buffer>();
for (const gif of GIFS) {
  let bytes = drawn.get(gif.motif);
  if (!bytes) {
    const frames = await Promise.all(Array.from({ length: FRAMES }, (_, i) => sharp(Buffer.from(frameSvg(gif.motif, i))).ensureAlpha().raw().toBuffer()));
    const [w, h] = [WIDTH * SCALE, HEIGHT * SCALE];
    bytes = await sharp(Buffer.concat(frames), { raw: { width: w, height: h * FRAMES, channels: 4, pageHeight: h } })
      .gif({ delay: Array(FRAMES).fill(FRAME_MS), loop: 0, effort: 7, colours: 64, interFrameMaxError: 4 })
      .toBuffer();
    drawn.set(gif.motif, bytes);
  }
  writeFileSync(path.join(out, gif.file), bytes);
  console.log(path.join(out, gif.file), bytes.length);
}
