#!/usr/bin/env node
// Draws the phone builds' launcher icons and the launch screen's logo: a white "Q" on the app's
// purple, drawn as shapes so that every size is sharp. Run it by hand after changing the drawing
// (`node scripts/phone-icons.mjs`); its output is committed.
//   android/app/src/main/res/mipmap-*/ic_launcher.png, ic_launcher_round.png
//   ios/VeZarodi/Images.xcassets/AppIcon.appiconset/*
//   the logo for react-native-bootsplash's generator, in the folder given as the first argument
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PRIMARY = '#6440a4';
const WHITE = '#ffffff';

/** The letter, on a 1024 square, in the given colour. */
const letter = (color) =>
  `<circle cx="500" cy="486" r="236" fill="none" stroke="${color}" stroke-width="104"/>` +
  `<line x1="590" y1="590" x2="748" y2="752" stroke="${color}" stroke-width="104" stroke-linecap="round"/>`;

const svg = (body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${body}</svg>`);

const squareIcon = svg(`<rect width="1024" height="1024" fill="${PRIMARY}"/><g transform="translate(112 112) scale(0.78)">${letter(WHITE)}</g>`);
const roundIcon = svg(`<circle cx="512" cy="512" r="512" fill="${PRIMARY}"/><g transform="translate(122 122) scale(0.76)">${letter(WHITE)}</g>`);
// The launch screen: a white tile with the purple letter, on the purple background (as the web splash).
const splashLogo = svg(`<rect x="32" y="32" width="960" height="960" rx="280" fill="${WHITE}"/><g transform="translate(112 112) scale(0.78)">${letter(PRIMARY)}</g>`);

const png = (source, size, opaque) => {
  const img = sharp(source, { density: 72 * (size / 1024) * 4 }).resize(size, size);
  return (opaque ? img.flatten({ background: PRIMARY }).removeAlpha() : img).png({ compressionLevel: 9 }).toBuffer();
};

async function android() {
  const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
  for (const [density, size] of Object.entries(densities)) {
    const dir = path.join(root, 'android/app/src/main/res', `mipmap-${density}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'ic_launcher.png'), await png(squareIcon, size, false));
    writeFileSync(path.join(dir, 'ic_launcher_round.png'), await png(roundIcon, size, false));
  }
}

async function ios() {
  // The App Store takes no transparency in an app icon.
  const dir = path.join(root, 'ios/VeZarodi/Images.xcassets/AppIcon.appiconset');
  mkdirSync(dir, { recursive: true });
  const slots = [
    ['iphone', 20, 2], ['iphone', 20, 3], ['iphone', 29, 2], ['iphone', 29, 3],
    ['iphone', 40, 2], ['iphone', 40, 3], ['iphone', 60, 2], ['iphone', 60, 3],
    ['ios-marketing', 1024, 1],
  ];
  const images = [];
  for (const [idiom, points, scale] of slots) {
    const filename = `AppIcon-${points}@${scale}x.png`;
    writeFileSync(path.join(dir, filename), await png(squareIcon, points * scale, true));
    images.push({ filename, idiom, scale: `${scale}x`, size: `${points}x${points}` });
  }
  writeFileSync(path.join(dir, 'Contents.json'), JSON.stringify({ images, info: { author: 'xcode', version: 1 } }, null, 2) + '\n');
}

await android();
await ios();
const splashDir = process.argv[2];
if (splashDir) {
  mkdirSync(splashDir, { recursive: true });
  writeFileSync(path.join(splashDir, 'logo.png'), await png(splashLogo, 1024, false));
}
console.log('launcher icons written');
