import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_INPUTS, buildSettings, forgetBuild, needsBuild, recordBuild } from './app-build';

let root: string;
let outDir: string;

/** Sets a file's modification time `seconds` from now. */
function touch(file: string, seconds: number): void {
  const t = new Date(Date.now() + seconds * 1000);
  fs.utimesSync(file, t, t);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'app-build-'));
  for (const input of BUILD_INPUTS) {
    const p = path.join(root, input);
    // An input without an extension is taken for a directory; its file sits one level down, so
    // finding a change there needs the recursive walk.
    if (path.extname(input) === '') {
      fs.mkdirSync(path.join(p, 'sub'), { recursive: true });
      fs.writeFileSync(path.join(p, 'sub', 'file.ts'), 'x');
    } else {
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, 'x');
    }
  }
  outDir = path.join(root, '.corvana', 'app');
  fs.mkdirSync(outDir, { recursive: true });
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/** A finished build, recorded a little after its inputs were last changed. */
function build(settings: Record<string, string>): void {
  fs.writeFileSync(path.join(outDir, 'index.html'), '<!doctype html>');
  recordBuild(outDir, settings);
  // Input times must not exceed the record's; 5 seconds ahead leaves no doubt, even on coarse file
  // clocks.
  touch(`${outDir}.build.json`, 5);
}

describe('buildSettings', () => {
  it('keeps only the VITE_ variables, in a stable order', () => {
    expect(
      buildSettings({ VITE_B: '2', HOME: '/h', VITE_A: '1', CORVANA_DEMO_PASSWORD: 'p' }),
    ).toEqual({ VITE_A: '1', VITE_B: '2' });
    // `toEqual` ignores key order, but `needsBuild` compares JSON text, so the order is checked on
    // the string.
    expect(JSON.stringify(buildSettings({ VITE_B: '2', VITE_A: '1' }))).toBe(
      '{"VITE_A":"1","VITE_B":"2"}',
    );
  });
});

describe('needsBuild', () => {
  it('keeps a finished build whose inputs and settings are unchanged', () => {
    build({ VITE_CORVANA_NEW_APP_NOTICE: 'dismissible' });
    expect(needsBuild(root, outDir, { VITE_CORVANA_NEW_APP_NOTICE: 'dismissible' })).toBe(false);
  });

  it('builds when there is no build, or one that was never recorded as finished', () => {
    expect(needsBuild(root, outDir, {})).toBe(true);
    // An index page without a record is what a build that stopped midway leaves.
    fs.writeFileSync(path.join(outDir, 'index.html'), '<!doctype html>');
    expect(needsBuild(root, outDir, {})).toBe(true);
    build({});
    forgetBuild(outDir);
    expect(needsBuild(root, outDir, {})).toBe(true);
  });

  it('builds again when the settings differ from the ones the build was made with', () => {
    build({});
    expect(needsBuild(root, outDir, { VITE_CORVANA_RELEASE: 'true' })).toBe(true);
    build({ VITE_CORVANA_RELEASE: 'true' });
    expect(needsBuild(root, outDir, {})).toBe(true);
  });

  it('builds again when the record is unreadable', () => {
    build({});
    fs.writeFileSync(`${outDir}.build.json`, '{');
    // Keeps the record newer than the inputs, so only its broken JSON can cause the rebuild.
    touch(`${outDir}.build.json`, 5);
    expect(needsBuild(root, outDir, {})).toBe(true);
  });

  it.each(BUILD_INPUTS.map((input) => [input]))(
    'builds again when %s changed after the build',
    (input) => {
      build({});
      const p = path.join(root, input);
      // The input lands at about +10 s against the record's +5 s, so it counts as newer.
      touch(path.extname(input) === '' ? path.join(p, 'sub', 'file.ts') : p, 10);
      expect(needsBuild(root, outDir, {})).toBe(true);
    },
  );
});
