// The container files speak of what exists: the compose file's settings are settings the code reads,
// its addresses name its own services and ports, the proxy reaches the instances, and the image is
// built from every workspace and runs a built entry as a user other than root.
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
}

const compose = parse(fs.readFileSync(path.join(root, 'compose.yaml'), 'utf8'), { merge: true }) as { services: Record<string, Service> };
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
      expect({ name, unknown: Object.keys(env).filter((k) => !read.has(k)) }).toEqual({ name, unknown: [] });
      expect(env.NODE_ENV).toBe('production');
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
    const upstreams = [...nginx.matchAll(/^\s*server ([\w-]+):(\d+)/gm)].map((m) => `${m[1]}:${m[2]}`).sort();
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

describe('the Dockerfile', () => {
  it('builds in one stage and runs in another, as a user other than root', () => {
    expect(dockerfile.match(/^FROM /gm)?.length).toBeGreaterThanOrEqual(2);
    expect(dockerfile).toMatch(/npm run build && npm prune --omit=dev/);
    expect(dockerfile).toMatch(/^USER node$/m);
    expect(dockerfile).toMatch(/^ENV NODE_ENV=production/m);
  });

  it('installs every workspace and runs a built entry that the sources have', () => {
    for (const w of workspaces) expect(dockerfile).toContain(`COPY ${w}/package.json ${w}/`);
    const cmd = /^CMD \["node", "([^"]+)"\]/m.exec(dockerfile)?.[1] ?? '';
    expect(cmd).toMatch(/^[\w-]+\/dist\/.+\.js$/);
    expect(fs.existsSync(path.join(root, cmd.replace('/dist/', '/src/').replace(/\.js$/, '.ts')))).toBe(true);
    const exposed = /^EXPOSE (\d+)/m.exec(dockerfile)?.[1];
    expect(instances.every(([, s]) => s.environment?.PORT === exposed)).toBe(true);
  });
});
