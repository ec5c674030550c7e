// Debian's nginx in front of two nodes, on loopback ports, with deploy/nginx/zavrin.conf.template: the
// same configuration the container uses. Shared by the soak and the proxy test.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

export const nginxBinary = () => ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => fs.existsSync(p)) ?? spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();

/** The template with its ${NAME} fields filled in (nginx's own $variables are left alone). */
export function renderTemplate(values) {
  const template = fs.readFileSync(path.join(root, 'deploy', 'nginx', 'zavrin.conf.template'), 'utf8');
  return template.replace(/\$\{([A-Z0-9_]+)\}/g, (whole, name) => values[name] ?? whole);
}

/**
 * Starts nginx listening on 127.0.0.1:`port` for `nodes` ([{ http, chat }], host:port each, in NODE_ID
 * order n1, n2) with its files in `dir`. Returns what stops it.
 */
export async function startNginx({ port, nodes, dir }) {
  fs.mkdirSync(dir, { recursive: true });
  // Worker processes may run as another user: they must be able to write their temporary files.
  fs.chmodSync(dir, 0o777);
  const site = renderTemplate({ LISTEN: `127.0.0.1:${port}`, NODE1_HTTP: nodes[0].http, NODE2_HTTP: nodes[1].http, NODE1_CHAT: nodes[0].chat, NODE2_CHAT: nodes[1].chat });
  fs.writeFileSync(path.join(dir, 'zavrin.conf'), site);
  const temp = (name) => path.join(dir, name);
  const main = [
    'daemon off;',
    'worker_processes 4;',
    `pid ${temp('nginx.pid')};`,
    `error_log ${temp('error.log')} warn;`,
    'events { worker_connections 4096; }',
    'http {',
    `  access_log off;`,
    `  client_body_temp_path ${temp('body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    `  include ${temp('zavrin.conf')};`,
    '}',
  ].join('\n');
  fs.writeFileSync(temp('nginx.conf'), main);
  const child = spawn(nginxBinary(), ['-c', temp('nginx.conf'), '-p', dir, '-e', temp('error.log')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const net = await import('node:net');
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${stderr || fs.readFileSync(temp('error.log'), 'utf8')}`);
    const up = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    process: child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGQUIT');
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      }),
  };
}
