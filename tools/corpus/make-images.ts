/**
 * Draws the sample article images (simple flat diagrams from SVG) and writes
 * them to tools/corpus/images/. The outputs are committed; run this again only
 * to change them:
 *
 *   npx tsx tools/corpus/make-images.ts
 *
 * The set covers what the image cache must cope with: PNG, WebP, GIF, a JPEG
 * whose pixels are stored turned and carry an EXIF orientation, file names
 * with blanks, and an image narrower than 500 pixels.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images');

function svg(width: number, height: number, body: string, background = '#ffffff'): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<rect width="100%" height="100%" fill="${background}"/>${body}</svg>`,
  );
}

/** A torso outline with six chest-lead positions. */
function ecgLeads(): Buffer {
  const leads = [
    [262, 190],
    [338, 190],
    [318, 250],
    [370, 290],
    [420, 295],
    [465, 300],
  ];
  const dots = leads
    .map(
      ([x, y], i) =>
        `<circle cx="${x}" cy="${y}" r="13" fill="hsl(${i * 55},70%,50%)" stroke="#222" stroke-width="2"/>`,
    )
    .join('');
  return svg(
    600,
    400,
    `<path d="M170 40 Q300 0 430 40 L470 380 L130 380 Z" fill="#f3d9c4" stroke="#a0705a" stroke-width="4"/>` +
      `<path d="M300 60 L300 330" stroke="#c9a48c" stroke-width="6"/>` +
      `<path d="M200 150 Q250 130 290 150 M310 150 Q350 130 400 150 M200 210 Q250 190 290 210 M310 210 Q350 190 400 210" stroke="#c9a48c" stroke-width="3" fill="none"/>` +
      dots,
  );
}

/** Four stacked plan boxes joined by arrows. */
function airwayAlgorithm(): Buffer {
  const colours = ['#2e7d32', '#f9a825', '#ef6c00', '#c62828'];
  const boxes = colours
    .map(
      (c, i) =>
        `<rect x="60" y="${30 + i * 170}" width="400" height="110" rx="18" fill="${c}"/>` +
        (i < 3
          ? `<path d="M260 ${140 + i * 170} l0 45 m-18 -18 l18 18 l18 -18" stroke="#333" stroke-width="6" fill="none"/>`
          : ''),
    )
    .join('');
  return svg(520, 700, boxes, '#fafafa');
}

/** Eight circles of growing size on a dark band. */
function pupilSizes(): Buffer {
  const circles = [0, 1, 2, 3, 4, 5]
    .map(
      (i) =>
        `<circle cx="${22 + i * 39}" cy="60" r="${4 + i * 3}" fill="#111" stroke="#6d4c41" stroke-width="${14 - i}"/>`,
    )
    .join('');
  return svg(240, 120, circles, '#eceff1');
}

/** A body outline divided into shaded regions. */
function ruleOfNines(): Buffer {
  return svg(
    440,
    600,
    `<circle cx="220" cy="70" r="50" fill="#ef9a9a"/>` +
      `<rect x="150" y="130" width="140" height="200" rx="20" fill="#f48fb1"/>` +
      `<rect x="85" y="140" width="55" height="210" rx="25" fill="#ce93d8"/>` +
      `<rect x="300" y="140" width="55" height="210" rx="25" fill="#ce93d8"/>` +
      `<rect x="150" y="340" width="62" height="240" rx="25" fill="#90caf9"/>` +
      `<rect x="228" y="340" width="62" height="240" rx="25" fill="#90caf9"/>`,
  );
}

/** A wound line with five interrupted stitches, drawn upright. */
function woundClosure(): Buffer {
  const stitches = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<path d="M${170 + i * 75} 190 l20 100" stroke="#1a237e" stroke-width="7" stroke-linecap="round"/>`,
    )
    .join('');
  return svg(
    640,
    480,
    `<rect x="0" y="0" width="640" height="70" fill="#5d4037"/>` +
      `<path d="M120 250 Q320 210 540 240" stroke="#b71c1c" stroke-width="10" fill="none"/>` +
      stitches,
    '#ffe0c8',
  );
}

/** Four coloured tags in a row. */
function triageTags(): Buffer {
  const colours = ['#d32f2f', '#fbc02d', '#388e3c', '#212121'];
  const tags = colours
    .map(
      (c, i) =>
        `<path d="M${40 + i * 150} 60 l110 0 l0 200 l-110 0 z" fill="${c}"/>` +
        `<circle cx="${95 + i * 150}" cy="90" r="12" fill="#fff"/>`,
    )
    .join('');
  return svg(640, 320, tags, '#f5f5f5');
}

/** A leaflet cover: heart shape over blue bands. */
function chestPainLeaflet(): Buffer {
  return svg(
    360,
    520,
    `<rect y="0" width="360" height="140" fill="#1565c0"/>` +
      `<rect y="420" width="360" height="100" fill="#90caf9"/>` +
      `<path d="M180 380 C 40 280 60 170 130 170 C 160 170 175 190 180 205 C 185 190 200 170 230 170 C 300 170 320 280 180 380 Z" fill="#e53935"/>`,
  );
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const write = (name: string, bytes: Buffer): void => {
    writeFileSync(path.join(outDir, name), bytes);
    console.log(`make-images: ${name} ${bytes.length} bytes`);
  };
  write('Ecg_lead_placement.png', await sharp(ecgLeads()).png({ palette: true }).toBuffer());
  write('Airway_algorithm.webp', await sharp(airwayAlgorithm()).webp({ quality: 80 }).toBuffer());
  write('Pupil_sizes.gif', await sharp(pupilSizes()).gif().toBuffer());
  write('Rule_of_nines.png', await sharp(ruleOfNines()).png({ palette: true }).toBuffer());
  // Stored turned a quarter to the left; orientation 6 tells viewers to turn it back.
  write(
    'Wound_closure.jpg',
    await sharp(await sharp(woundClosure()).rotate(270).toBuffer())
      .jpeg({ quality: 80 })
      .withMetadata({ orientation: 6 })
      .toBuffer(),
  );
  write('Triage tags.png', await sharp(triageTags()).png({ palette: true }).toBuffer());
  write('Chest pain leaflet.jpg', await sharp(chestPainLeaflet()).jpeg({ quality: 80 }).toBuffer());
}

await main();
