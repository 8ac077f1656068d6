// The container files speak of what exists: the compose file's settings are settings the code reads,
// its addresses name its own services and ports, the proxy reaches the instances, and the image is
// built from every workspace and runs a built entry as a user other than root.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { root, serviceSettings } from './settings-read.ts';
import { nginxConfig } from './nginx-config.ts';

interface Service {
  image?: string;
  build?: string;
  environment?: Record<string, string>;
  ports?: string[];
  command?: string | string[];
  volumes?: string[];
  restart?: string;
  healthcheck?: { test: string[] };
  depends_on?: Record<string, { condition: string }>;
}

const compose = parse(fs.readFileSync(path.join(root, 'compose.yaml'), 'utf8'), { merge: true }) as {
  services: Record<string, Service>;
  volumes: Record<string, unknown>;
};
const services = compose.services;
const instances = Object.entries(services).filter(([, s]) => s.build === '.');
const dockerfile = fs.readFileSync(path.join(root, 'Dockerfile'), 'utf8');
const nginx = fs.readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8');
const workspaces = (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { workspaces: string[] }).workspaces;

describe('the compose file', () => {
  it('runs PostgreSQL, Redis, a proxy and at least two instances of the image', () => {
    expect(services.postgres?.image).toMatch(/^postgres:/);
    expect(services.redis?.image).toMatch(/^redis:/);
    expect(services.proxy?.image).toMatch(/^nginx:/);
    expect(instances.length).toBeGreaterThanOrEqual(2);
  });

  it('sets only settings that the code reads, production among them', () => {
    const read = serviceSettings();
    for (const [name, s] of instances) {
      const env = s.environment ?? {};
      // The name stands on both sides only so that a failure tells which instance has the unknown
      // setting.
      expect({ name, unknown: Object.keys(env).filter((k) => !read.has(k)) }).toEqual({ name, unknown: [] });
      expect(env.NODE_ENV).toBe('production');
      // With `:?`, Compose stops with an error when the variable is unset or empty, so the file
      // must demand the secret instead of carrying one.
      expect(env.VIEWER_TOKEN_SECRET).toMatch(/^\$\{VIEWER_TOKEN_SECRET:\?/);
    }
  });

  it('points every address at one of its services and the port it listens on', () => {
    for (const [, s] of instances) {
      const env = s.environment ?? {};
      const host = (url: string) => new URL(url.replace(/\$\{[^}]*\}/g, 'x')).host;
      expect(host(env.DATABASE_URL)).toBe('postgres:5432');
      expect(host(env.VC_DATABASE_URL)).toBe('postgres:5432');
      expect(host(env.REDIS_URL)).toBe('redis:6379');
      expect(host(env.SCHOOL_BACKEND_URL)).toBe('proxy');
      expect(env.TRUST_PROXY).toBe('1');
    }
    const upstreams = [...new Set([...nginx.matchAll(/^\s*server ([\w-]+):(\d+)/gm)].map((m) => `${m[1]}:${m[2]}`))].sort();
    expect(upstreams).toEqual(instances.map(([name, s]) => `${name}:${s.environment?.PORT}`).sort());
    expect(nginx).toMatch(/listen 80;/);
    expect(services.proxy.ports).toContain('8080:80');
  });

  it('has the proxy name the client address itself (the instances trust it) and shows HSTS for TLS', () => {
    expect(nginx).toMatch(/^\s*proxy_set_header X-Forwarded-For \$remote_addr;/m);
    expect(nginx).not.toMatch(/proxy_add_x_forwarded_for/);
    expect(nginx).toMatch(/add_header Strict-Transport-Security "max-age=\d+; includeSubDomains" always;/);
    // the configuration for this machine moves the server's own port, not a commented example's
    const local = nginxConfig({ dir: '/tmp/x', listen: 18099, upstreams: [{ port: 1 }] });
    expect(local.split('\n').filter((l) => /^\s*listen /.test(l))).toEqual(['    listen 127.0.0.1:18099;']);
  });
});

describe('the compose file’s media and encoders', () => {
  it('gives every instance the one named media volume where its media store is', () => {
    const stores = instances.map(([, s]) => {
      const dir = s.environment?.VC_STORE_DIR ?? '';
      const mount = (s.volumes ?? []).find((v) => v.split(':')[1] === dir) ?? '';
      return mount.split(':')[0];
    });
    expect(stores[0]).toMatch(/^\w[\w-]*$/);
    expect(new Set(stores)).toEqual(new Set([stores[0]]));
    expect(Object.keys(compose.volumes)).toContain(stores[0]);
    // each instance's own data folder is not shared
    const data = instances.map(([, s]) => (s.volumes ?? []).find((v) => v.endsWith(':/data'))?.split(':')[0]);
    expect(new Set(data).size).toBe(instances.length);
  });

  it('publishes an RTMP port of its own for each instance and tells encoders that one', () => {
    const published = instances.map(([name, s]) => {
      const inside = s.environment?.VC_RTMP_PORT;
      const mapping = (s.ports ?? []).find((p) => p.endsWith(`:${inside}`)) ?? '';
      const outside = mapping.split(':')[0];
      expect({ name, told: new URL(s.environment?.VC_RTMP_URL?.replace(/\$\{[^}]*\}/g, 'host') ?? 'x:').port }).toEqual({ name, told: outside });
      return outside;
    });
    expect(new Set(published).size).toBe(instances.length);
    expect(published.every((p) => /^\d+$/.test(p))).toBe(true);
  });

  it('restarts every service, and starts the proxy once the instances answer their readiness', () => {
    for (const [name, s] of Object.entries(services)) expect({ name, restart: s.restart }).toEqual({ name, restart: 'unless-stopped' });
    for (const [name, s] of instances) {
      expect(s.healthcheck?.test.join(' ')).toContain('/readyz');
      expect(services.proxy.depends_on?.[name]?.condition).toBe('service_healthy');
    }
  });
});

describe('the Dockerfile', () => {
  it('runs on a current even-numbered Node from a Debian base, with ffmpeg, the RTMP module and an init', () => {
    const bases = [...dockerfile.matchAll(/^FROM node:(\d+)-(\w+)/gm)];
    expect(bases.length).toBeGreaterThanOrEqual(2);
    for (const [, major, debian] of bases) {
      expect(Number(major) % 2).toBe(0);
      expect(Number(major)).toBeGreaterThanOrEqual(24);
      expect(debian).toBe('bookworm');
    }
    const installs = /apt-get install[^\n]*(?:\\\n[^\n]*)*/g;
    const runtime = dockerfile.slice(dockerfile.lastIndexOf('FROM '));
    const packages = (runtime.match(installs) ?? []).join(' ');
    for (const p of ['ffmpeg', 'nginx', 'libnginx-mod-rtmp', 'tini']) expect(packages.split(/\s+/)).toContain(p);
    expect(runtime).toMatch(/^ENTRYPOINT \["\/usr\/bin\/tini", "--"\]$/m);
    expect(runtime).toMatch(/^HEALTHCHECK /m);
  });

  it('exposes the ports and the media store that the settings name', () => {
    const env = Object.fromEntries([...dockerfile.matchAll(/^ENV (.+)$/gm)].flatMap((m) => m[1].split(/\s+/).map((kv) => kv.split('='))));
    const read = serviceSettings();
    for (const name of Object.keys(env)) expect(read.has(name)).toBe(true);
    const exposed = (/^EXPOSE (.+)$/m.exec(dockerfile)?.[1] ?? '').split(/\s+/);
    expect(exposed).toEqual(expect.arrayContaining([env.PORT, env.VC_RTMP_PORT]));
    expect(/^VOLUME (.+)$/m.exec(dockerfile)?.[1].split(/\s+/)).toEqual(expect.arrayContaining([env.DATA_DIR, env.VC_STORE_DIR]));
    for (const [, s] of instances) expect(s.environment?.VC_RTMP_PORT).toBe(env.VC_RTMP_PORT);
  });

  it('builds in one stage and runs in another, as a user other than root', () => {
    expect(dockerfile.match(/^FROM /gm)?.length).toBeGreaterThanOrEqual(2);
    // The order counts: pruning first would remove the development packages before the build could
    // use them.
    expect(dockerfile).toMatch(/npm run build && npm prune --omit=dev/);
    expect(dockerfile).toMatch(/^USER node$/m);
    expect(dockerfile).toMatch(/^ENV NODE_ENV=production/m);
  });

  it('installs every workspace and runs a built entry that the sources have', () => {
    for (const w of workspaces) expect(dockerfile).toContain(`COPY ${w}/package.json ${w}/`);
    // Only the JSON array form of CMD matches; without a match the next expectation fails on its
    // pattern.
    const cmd = /^CMD \["node", "([^"]+)"\]/m.exec(dockerfile)?.[1] ?? '';
    expect(cmd).toMatch(/^[\w-]+\/dist\/.+\.js$/);
    // Maps the built entry back to its source, `server/dist/main.js` to `server/src/main.ts`, so
    // the test needs no build beforehand.
    expect(fs.existsSync(path.join(root, cmd.replace('/dist/', '/src/').replace(/\.js$/, '.ts')))).toBe(true);
    const exposed = /^EXPOSE (\d+)/m.exec(dockerfile)?.[1];
    // The captured port is text and `===` does not convert, so PORT has to be a quoted string in
    // the compose file.
    expect(instances.every(([, s]) => s.environment?.PORT === exposed)).toBe(true);
  });
});

describe.skipIf(spawnSync('haproxy', ['-v']).status !== 0)('the HAProxy example', () => {
  it('is a valid configuration that checks /readyz of the same instances as nginx', () => {
    const check = spawnSync('haproxy', ['-c', '-f', path.join(root, 'deploy/haproxy.cfg')], { encoding: 'utf8' });
    expect([check.status, check.stdout + check.stderr]).toEqual([0, expect.stringContaining('Configuration file is valid')]);
    const haproxy = fs.readFileSync(path.join(root, 'deploy/haproxy.cfg'), 'utf8');
    expect(haproxy).toMatch(/http-check send meth GET uri \/readyz/);
    const servers = [...new Set([...haproxy.matchAll(/^\s*server [\w-]+ ([\w-]+:\d+)/gm)].map((m) => m[1]))].sort();
    expect(servers).toEqual(instances.map(([name, s]) => `${name}:${s.environment?.PORT}`).sort());
  });
});

describe('the systemd unit', () => {
  const unit = fs.readFileSync(path.join(root, 'deploy/quorvel.service'), 'utf8');
  it('runs the built server as its own user, restarts it on failure and stops its whole group', () => {
    for (const line of ['EnvironmentFile=/etc/quorvel.env', 'User=quorvel', 'Restart=on-failure', 'KillMode=control-group', 'LimitNOFILE=65536'])
      expect(unit.split('\n')).toContain(line);
    const entry = /^ExecStart=\S+ (\S+)$/m.exec(unit)?.[1] ?? '';
    expect(fs.existsSync(path.join(root, entry.replace('/dist/', '/src/').replace(/\.js$/, '.ts')))).toBe(true);
    // the drain and the exit deadline fit in the stop time-out
    expect(Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1])).toBeGreaterThanOrEqual(15);
  });

  it.skipIf(spawnSync('systemd-analyze', ['--version']).status !== 0 || !fs.existsSync('/usr/bin/node'))('is a unit systemd takes', () => {
    const check = spawnSync('systemd-analyze', ['verify', path.join(root, 'deploy/quorvel.service')], { encoding: 'utf8' });
    expect([check.status, check.stderr.trim()]).toEqual([0, '']);
  });
});

describe('the alert rules', () => {
  const rules = fs.readFileSync(path.join(root, 'deploy/alerts.yml'), 'utf8');
  it('speak of metrics the servers export', async () => {
    // the readiness gauges live beside the probes
    await import('../ops/src/health.ts');
    const { registry } = await import('../ops/src/metrics.ts');
    const exported = new Set((await registry.getMetricsAsJSON()).map((m) => m.name));
    const named = new Set([...rules.matchAll(/\b((?:quorvel|nodejs)_[a-z0-9_]+?)(?:_bucket|_count|_sum)?\b/g)].map((m) => m[1]));
    expect([...named].filter((n) => !exported.has(n))).toEqual([]);
  });

  it.skipIf(spawnSync('promtool', ['--version']).status !== 0)('are rules Prometheus takes', () => {
    const check = spawnSync('promtool', ['check', 'rules', path.join(root, 'deploy/alerts.yml')], { encoding: 'utf8' });
    expect([check.status, check.stdout]).toEqual([0, expect.stringContaining('SUCCESS')]);
  });
});
