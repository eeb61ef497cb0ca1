import fs from 'node:fs';
import path from 'node:path';
import { Zip, ZipDeflate } from 'fflate';
import { outDir, sizedDb } from '../fixtures';

export interface FullUpdateCase {
  /** The 200 MB database in bench/out (installed as the current one, and the plain write's bytes). */
  db: string;
  /** Folder in bench/out standing for the backups bucket: its "xml/all.sqlite.zip" holds the same database. */
  bucket: string;
  dbBytes: number;
  zipBytes: number;
}

/** Writes `source` as the single deflated entry of a ZIP at `target`, streamed (level 6, as the server builds it). */
async function zipFile(source: string, target: string): Promise<void> {
  const temp = `${target}.${process.pid}.tmp`;
  const out = fs.createWriteStream(temp);
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  const zip = new Zip((err, chunk, final) => {
    if (err) {
      out.destroy(err);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  const entry = new ZipDeflate('Corvana.db', { level: 6 });
  zip.add(entry);
  for await (const chunk of fs.createReadStream(source, { highWaterMark: 1 << 20 })) {
    entry.push(chunk as Uint8Array);
  }
  entry.push(new Uint8Array(0), true);
  zip.end();
  await done;
  fs.renameSync(temp, target);
}

/** A generated database of about `bytes` bytes and the bucket's archive of it. */
async function updateCase(name: string, bytes: number): Promise<FullUpdateCase> {
  const db = sizedDb(name, bytes);
  const bucket = `${name}-bucket`;
  const zip = path.join(outDir, bucket, 'xml', 'all.sqlite.zip');
  if (!fs.existsSync(zip) || fs.statSync(zip).mtimeMs < fs.statSync(db).mtimeMs) {
    fs.mkdirSync(path.dirname(zip), { recursive: true });
    await zipFile(db, zip);
  }
  return {
    db: path.basename(db),
    bucket,
    dbBytes: fs.statSync(db).size,
    zipBytes: fs.statSync(zip).size,
  };
}

/**
 * The 200 MB case, and a 1 GB one for the memory figure only (memory must
 * not grow with the database). Both stay in bench/out for the next run
 * (about 1.6 GB together); delete the folder to reclaim the space.
 */
export async function prepare(): Promise<{
  fullUpdate: FullUpdateCase;
  fullUpdate1gb: FullUpdateCase;
}> {
  return {
    fullUpdate: await updateCase('full-update-200mb', 200_000_000),
    fullUpdate1gb: await updateCase('full-update-1gb', 1_000_000_000),
  };
}
