// Runs a command with CHROME_BIN pointing at the system Chromium.
import { spawn } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const [cmd, ...args] = process.argv.slice(2);
const child = spawn(cmd, args, {
  stdio: 'inherit',
  env: { ...process.env, CHROME_BIN: findChromium() },
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
