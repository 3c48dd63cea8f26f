// Runs every check (lint, type check, unit, server and browser tests) and ends with one line
// "N passed, N failed" that sums them all; lint and type check count as one check each.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromiumSetup.mjs';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) passed++;
  else {
    failed++;
    console.log(`-- ${label} failed`);
  }
}

// The browser tests need a Chromium: set it up first, or stop at once saying how to get one.
const chromium = ensureChromium();
if ('error' in chromium) {
  console.error(chromium.error);
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium.path;

check('lint', bin('eslint'), ['.', '--max-warnings', '0']);
check('type check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-test-')), 'vitest.json');
const ok = run('unit, server and browser tests', bin('vitest'), [
  'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
]);
if (fs.existsSync(report)) {
  const summary = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  // A suite that fails to load has no failed test of its own; count it so it is never hidden.
  const brokenSuites = summary.testResults.filter((file) => file.status === 'failed' && file.assertionResults.every((test) => test.status !== 'failed')).length;
  failed += brokenSuites;
  if (!ok && summary.numFailedTests === 0 && brokenSuites === 0) failed++;
} else {
  failed++;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
