/**
 * Draws the app's image assets (flat icons and logos, from SVG written here)
 * into assets/. The outputs are committed; run this again only to change them:
 *
 *   npx tsx tools/make-assets.ts
 *
 * Sizes are about three times the logical size at which each image is shown,
 * so they stay sharp on dense screens.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const TEAL = '#13968f';
const NAVY = '#1f3b57';
const FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

/** A square SVG on a 24-unit grid, drawn with round strokes in one colour ("FILL" in the body: that colour). */
function glyph(size: number, colour: string, body: string, strokeWidth = 1.8): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">` +
      `<g fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${body.replace(/FILL/g, colour)}</g></svg>`,
  );
}

/** The Corvana emblem: a teal disc with a white cross and a ring like a "C". */
function emblem(cx: number, cy: number, r: number): string {
  const arm = r * 0.3;
  const len = r * 0.62;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${TEAL}"/>` +
    `<path d="M ${cx + r * 0.62} ${cy - r * 0.5} A ${r * 0.8} ${r * 0.8} 0 1 0 ${cx + r * 0.62} ${cy + r * 0.5}" fill="none" stroke="#ffffff" stroke-width="${r * 0.12}" stroke-linecap="round"/>` +
    `<rect x="${cx - arm / 2}" y="${cy - len / 2}" width="${arm}" height="${len}" rx="${arm * 0.15}" fill="#ffffff"/>` +
    `<rect x="${cx - len / 2}" y="${cy - arm / 2}" width="${len}" height="${arm}" rx="${arm * 0.15}" fill="#ffffff"/>`
  );
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

/** Main-screen grid icons: one colour each, transparent background. */
const GRID_ICONS: Record<string, { colour: string; body: string }> = {
  ic_clinical_pages: {
    colour: '#1e88e5',
    body: '<path d="M6 2.5h8.5L19 7v14.5H6z"/><path d="M14.5 2.5V7H19"/><path d="M9 11h7M9 14.5h7M9 18h5"/>',
  },
  ic_favorites: {
    colour: '#f9a825',
    body: '<path d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9z"/>',
  },
  ic_history: {
    colour: '#6d4c41',
    body: '<circle cx="12.5" cy="12" r="8.5"/><path d="M12.5 7v5.2l3.6 2.2"/><path d="M2.5 9.5l1.6 2.6 2.6-1.6"/>',
  },
  ic_news: {
    colour: '#546e7a',
    body: '<path d="M3 5h14v14.5H5A2 2 0 0 1 3 17.5z"/><path d="M17 9h4v8.5a2 2 0 0 1-2 2h-2"/><path d="M6 8.5h8M6 12h8M6 15.5h5"/>',
  },
  ic_journal: {
    colour: '#8e24aa',
    body: '<path d="M12 6.5C10 4.8 6.5 4.3 3 5v13.5c3.5-.7 7-.2 9 1.5 2-1.7 5.5-2.2 9-1.5V5c-3.5-.7-7-.2-9 1.5z"/><path d="M12 6.5V20"/>',
  },
  ic_lists: {
    colour: '#37474f',
    body: '<path d="M9 6.5h11M9 12h11M9 17.5h11"/><circle cx="4.5" cy="6.5" r="1.2" fill="FILL"/><circle cx="4.5" cy="12" r="1.2" fill="FILL"/><circle cx="4.5" cy="17.5" r="1.2" fill="FILL"/>',
  },
  ic_categories: {
    colour: '#00897b',
    body: '<rect x="3.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.5"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.5"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.5"/>',
  },
  ic_critical_care: {
    colour: '#e53935',
    body: '<path d="M12 20.5s-8.5-5-8.5-11A4.6 4.6 0 0 1 12 7a4.6 4.6 0 0 1 8.5 2.5c0 6-8.5 11-8.5 11z"/><path d="M5.5 12.5h3.5l1.5-3 2.5 6 1.5-3h4"/>',
  },
  ic_antibiotic: {
    colour: '#43a047',
    body: '<path d="M10.6 4.6a4.9 4.9 0 0 1 6.9 6.9l-6 6a4.9 4.9 0 0 1-6.9-6.9z"/><path d="M7.6 7.6l6.9 6.9"/><path d="M15.5 7l1.2 1.2"/>',
  },
  ic_corvanatalk: {
    colour: '#fb8c00',
    body: '<path d="M3 4.5h12v8.5H8l-4 3v-3H3z"/><path d="M15 8.5h6v8.5h-1v3l-4-3h-5v-4"/>',
  },
  ic_about: {
    colour: '#3949ab',
    body: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><circle cx="12" cy="7.6" r=".6" fill="FILL"/>',
  },
  ic_update: {
    colour: '#0097a7',
    body: '<path d="M19.5 8.5A8 8 0 0 0 5 7.5"/><path d="M4.5 15.5A8 8 0 0 0 19 16.5"/><path d="M5 3.5v4h4"/><path d="M19 20.5v-4h-4"/>',
  },
};

async function png(input: Buffer): Promise<Buffer> {
  return sharp(input).png({ palette: true, compressionLevel: 9 }).toBuffer();
}

async function main(): Promise<void> {
  mkdirSync(assetsDir, { recursive: true });
  const write = (name: string, bytes: Buffer): void => {
    writeFileSync(path.join(assetsDir, name), bytes);
    console.log(`make-assets: ${name} ${bytes.length} bytes`);
  };

  for (const [name, { colour, body }] of Object.entries(GRID_ICONS)) {
    write(`${name}.png`, await png(glyph(192, colour, body)));
  }

  // The search field's leading icon.
  write(
    'ic_search.png',
    await png(
      glyph(72, '#616161', '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5l5 5"/>', 2.2),
    ),
  );

  // App-bar favorite mark; app bars are black with white foreground.
  const star = 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9z';
  write(
    'favorite_on.png',
    await png(
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="90" height="90" viewBox="0 0 24 24"><path d="${star}" fill="#ffc107" stroke="#ffc107" stroke-width="1.4" stroke-linejoin="round"/></svg>`,
      ),
    ),
  );
  write('favorite_off.png', await png(glyph(90, '#ffffff', `<path d="${star}"/>`, 1.6)));

  // App logo for the About screen (130 × 130 logical pixels).
  write('ic_corvana.png', await png(svg(390, 390, emblem(195, 195, 180))));

  // Splash and login logo: emblem and word mark, transparent so that it sits on
  // the black splash and on the white login screen alike.
  write(
    'splash_logo.png',
    await png(
      svg(
        900,
        300,
        emblem(150, 150, 130) +
          `<text x="310" y="192" font-family="${FONT}" font-size="124" font-weight="bold" fill="${TEAL}" letter-spacing="2">Corvana</text>`,
      ),
    ),
  );

  // About screen links (20 × 20 logical pixels).
  write(
    'about_disclaimer.png',
    await png(
      glyph(
        60,
        '#e53935',
        '<path d="M12 3l9.5 17h-19z"/><path d="M12 10v4.5"/><circle cx="12" cy="17.3" r=".5" fill="FILL"/>',
        2,
      ),
    ),
  );
  write('about_corvana.png', await png(svg(60, 60, emblem(30, 30, 28))));
  write(
    'about_contact.png',
    await png(
      glyph(
        60,
        '#1e88e5',
        '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.5 6.5l8.5 6.5 8.5-6.5"/>',
        2,
      ),
    ),
  );

  // The (fictional) institution's logo: a tree over its name.
  write(
    'ashgrove.png',
    await png(
      svg(
        600,
        300,
        `<g transform="translate(60 40)"><path d="M90 210V120" stroke="${NAVY}" stroke-width="14" stroke-linecap="round"/>` +
          `<path d="M90 150l-34-28M90 132l30-26" stroke="${NAVY}" stroke-width="10" stroke-linecap="round"/>` +
          `<circle cx="90" cy="80" r="62" fill="#4caf50"/><circle cx="45" cy="110" r="38" fill="#66bb6a"/><circle cx="138" cy="108" r="40" fill="#43a047"/></g>` +
          `<text x="250" y="150" font-family="${FONT}" font-size="64" font-weight="bold" fill="${NAVY}">Ashgrove</text>` +
          `<text x="252" y="200" font-family="${FONT}" font-size="30" fill="#5f7a8a">Emergency Medicine</text>`,
      ),
    ),
  );

  // Login screen top strip, stretched to the status bar's height.
  write(
    'statusbar_bg.jpg',
    await sharp(
      svg(
        1080,
        96,
        `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="${TEAL}"/></linearGradient></defs><rect width="1080" height="96" fill="url(#g)"/>`,
      ),
    )
      .jpeg({ quality: 80 })
      .toBuffer(),
  );
}

await main();
