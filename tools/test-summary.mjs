// Prints the closing line "N passed, N failed" from the unit and browser test reports.
import { existsSync, readFileSync } from 'node:fs';

const [unitPath, e2ePath, status] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(unitPath)) {
  const u = JSON.parse(readFileSync(unitPath, 'utf8'));
  passed += u.numPassedTests ?? 0;
  failed += (u.numFailedTests ?? 0);
  skipped += (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0);
  if (u.numFailedTestSuites && !u.numFailedTests) failed += u.numFailedTestSuites;
} else failed += 1;
if (existsSync(e2ePath)) {
  const e = JSON.parse(readFileSync(e2ePath, 'utf8'));
  // A flaky test failed once and passed on its retry: it counts as passed and is named below.
  passed += (e.stats?.expected ?? 0) + (e.stats?.flaky ?? 0);
  failed += e.stats?.unexpected ?? 0;
  skipped += e.stats?.skipped ?? 0;
  if (e.stats?.flaky) console.log(`browser tests that passed only on their retry: ${e.stats.flaky}`);
} else failed += 1;
// A failing type check, lint or build counts as one failure.
if (status !== '0' && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
