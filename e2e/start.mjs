// `npm start`: the local identity provider, the local scheduling server and the app, on 127.0.0.1.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

const { demoUsers } = await tsImport('./servers/demo-users.ts', import.meta.url);

const children = [];
function run(name, cmd, args) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code})`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}
function shutdown(code) {
  for (const c of children) c.kill();
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

const servers = ['e2e/servers/identity-provider.ts', 'e2e/servers/scheduling-server.ts'].filter((f) => existsSync(f));
for (const file of servers) run(file, process.execPath, ['--import', 'tsx', file]);
run('app', 'npx', ['ng', 'serve', '--configuration', 'development', '--host', '127.0.0.1', '--port', '8100']);
setTimeout(() => {
  console.log('\nApp: http://127.0.0.1:8100/');
  console.log('Demo sign-ins:');
  const width = Math.max(...demoUsers.map((u) => u.email.length));
  for (const u of demoUsers) console.log(`  ${u.email.padEnd(width)}  password "${u.password}"  ${u.about}`);
}, 4000);
