// Runs every benchmark; each prints its figure against its budget. The last line is the first-screen size.
import { BUDGET_KB, firstScreenJs } from './first-screen.mjs';

const { kB, files, startKB } = await firstScreenJs();
console.log(`start (behind the splash): ${startKB.toFixed(1)} kB gzip`);
const verdict = kB <= BUDGET_KB ? 'within' : 'OVER';
console.log(
  `first screen JavaScript: ${kB.toFixed(1)} kB gzip in ${files} files, budget ${BUDGET_KB} kB (${verdict} budget)`,
);
