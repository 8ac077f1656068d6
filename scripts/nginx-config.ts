// A whole nginx configuration around deploy/nginx.conf (the server block compose mounts into the nginx
// image), for an nginx of our own on this machine: its own ports, instances, pid file and logs.
//   npx tsx scripts/nginx-config.ts DIR PROXY_PORT INSTANCE_PORT...   writes it to standard output
import fs from 'node:fs';
import path from 'node:path';

export interface Upstream {
  port: number;
  /** nginx sends it no new requests; the connections it has stay */
  down?: boolean;
}

const root = path.resolve(import.meta.dirname, '..');

export function nginxConfig(opts: { dir: string; listen: number; upstreams: Upstream[] }): string {
  const servers = opts.upstreams.map((u) => `    server 127.0.0.1:${u.port}${u.down ? ' down' : ' max_fails=3 fail_timeout=10s'};`).join('\n');
  const site = fs
    .readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8')
    .replace(/^(upstream quorvel\w* \{\n(?:\s*hash [^\n]*\n)?)(?:\s*server [^\n]*\n)+/gm, `$1${servers}\n`)
    // the server's own line, not one of the commented examples
    .replace(/^(\s*)listen 80;/m, `$1listen 127.0.0.1:${opts.listen};`);
  return [
    'worker_processes 2;',
    // every live viewer holds two connections (client and instance)
    'worker_rlimit_nofile 65535;',
    `pid ${path.join(opts.dir, 'nginx.pid')};`,
    `error_log ${path.join(opts.dir, 'error.log')} warn;`,
    'events { worker_connections 16384; }',
    'http {',
    `  access_log ${path.join(opts.dir, 'access.log')};`,
    site,
    '}',
    '',
  ].join('\n');
}

if (import.meta.filename === process.argv[1]) {
  const [dir, listen, ...ports] = process.argv.slice(2);
  process.stdout.write(nginxConfig({ dir, listen: Number(listen), upstreams: ports.map((p) => ({ port: Number(p) })) }));
}
