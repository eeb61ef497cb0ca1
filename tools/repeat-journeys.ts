/**
 * Runs the browser journeys several times and prints, per journey, how many
 * runs it failed: a journey that fails once in a few runs is a race a user
 * meets too, and this is the quick way to see one before it lands.
 *
 *   npm run test:e2e:repeat -- 5                      # all journeys, five runs
 *   npm run test:e2e:repeat -- 3 e2e/reading.test.ts  # one file, three runs
 *
 * Each run is a whole `vitest run` of the journeys' config (its own builds,
 * servers and browser profiles), one after another, so runs never share a
 * state. Exits non-zero when any run failed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../vitest.config';

interface JsonAssertion {
  fullName: string;
  status: string;
}
interface JsonReport {
  testResults: { name: string; assertionResults: JsonAssertion[] }[];
}

const [countArg, ...files] = process.argv.slice(2);
const runs = Number(countArg ?? 3);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(
    'repeat-journeys: give the number of runs first, e.g. "npm run test:e2e:repeat -- 5"',
  );
  process.exit(2);
}

const chromium = findChromium();
const version = spawnSync(chromium, ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`repeat-journeys: ${runs} run(s) on ${version}, ${os.cpus().length} cores`);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-repeat-'));
const failures = new Map<string, number>();
const seen = new Set<string>();
const times: number[] = [];
let brokenRuns = 0;
try {
  for (let run = 1; run <= runs; run++) {
    const out = path.join(scratch, `run-${run}.json`);
    const started = Date.now();
    const result = spawnSync(
      process.execPath,
      [
        path.join('node_modules', 'vitest', 'vitest.mjs'),
        'run',
        '--config',
        'vitest.e2e.config.ts',
        '--reporter=json',
        `--outputFile=${out}`,
        ...files,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const seconds = Math.round((Date.now() - started) / 1000);
    times.push(seconds);
    if (!fs.existsSync(out)) {
      // No report at all: the run itself broke (a build error, a setup that threw).
      brokenRuns++;
      console.log(`run ${run}: no report (exit ${result.status}), ${seconds} s`);
      continue;
    }
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as JsonReport;
    let failed = 0;
    for (const file of report.testResults) {
      const where = path.relative(process.cwd(), file.name);
      for (const a of file.assertionResults) {
        const key = `${where} > ${a.fullName}`;
        seen.add(key);
        if (a.status === 'failed') {
          failed++;
          failures.set(key, (failures.get(key) ?? 0) + 1);
        }
      }
    }
    console.log(`run ${run}: ${failed} failed, ${seconds} s`);
  }
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}

console.log(`\n${seen.size} journeys, ${runs} run(s), ${times.join(' s, ')} s`);
if (failures.size === 0 && brokenRuns === 0) {
  console.log('No journey failed.');
} else {
  console.log('failed runs | journey');
  for (const [key, n] of [...failures].sort((a, b) => b[1] - a[1])) {
    console.log(`${`${n} of ${runs}`.padStart(11)} | ${key}`);
  }
  if (brokenRuns > 0) console.log(`${brokenRuns} run(s) gave no report.`);
  process.exitCode = 1;
}
