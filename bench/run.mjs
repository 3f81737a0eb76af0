// `npm run bench`: runs bench/suite.ts (TypeScript, through tsx) and passes on its verdict as the exit code.
import { spawnSync } from 'node:child_process';

const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/suite.ts'], { stdio: 'inherit' });
process.exit(run.status ?? 1);
