/**
 * The installable web app's icons: the app icon (assets/ic_corvana.png) on
 * the theme's black, at the sizes browsers ask a manifest for. The icon sits
 * inside the middle 80 %, the safe zone of a maskable icon, so one file
 * serves both purposes. Run again after the app icon changes:
 *
 *   npx tsx tools/make-pwa-icons.ts
 */
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
export const PWA_ICON_SIZES = [192, 512] as const;

export async function makePwaIcons(
  source = path.join(root, 'assets/ic_corvana.png'),
  outDir = path.join(root, 'assets/pwa'),
): Promise<string[]> {
  const written: string[] = [];
  for (const size of PWA_ICON_SIZES) {
    const inner = Math.round(size * 0.8);
    const icon = await sharp(source)
      .resize(inner, inner, { fit: 'contain', background: '#000000' })
      .png()
      .toBuffer();
    const file = path.join(outDir, `icon-${size}.png`);
    await sharp({ create: { width: size, height: size, channels: 4, background: '#000000' } })
      .composite([{ input: icon, gravity: 'centre' }])
      .png({ compressionLevel: 9 })
      .toFile(file);
    written.push(file);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  for (const file of await makePwaIcons())
    console.log(`make-pwa-icons: wrote ${path.relative(root, file)}`);
}
