// Hot reload: the reference backend and Vite's dev server in front of it, both on this machine
// unless HOST says otherwise. PORT moves the backend; vite.config.ts reads it for the proxy.
import { spawn } from 'node:child_process';

const env = { ...process.env, PORT: process.env.PORT || '8080' };
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...env, NODE_ENV: 'development' },
  }),
  spawn('npx', ['vite'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
