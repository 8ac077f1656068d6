import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineCode, origins } from './page-security.ts';

const sha = (code: string) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;
const scriptSrc = (policy: string) => policy.split('; ').find((d) => d.startsWith('script-src ')) ?? '';

describe('page policies', () => {
  it('allow the inline code of the page by its hash only, never inline script as such', () => {
    const page = `<script>window.S = 1;</script><script src="/a.js"></script><script type="application/json">{"a":1}</script>
      <button onclick="chatSend()">发送</button><a href="javascript:;">签到</a>`;
    const code = inlineCode(page);
    expect(code).toEqual({ scripts: ['window.S = 1;'], handlers: ['chatSend()', 'javascript:;'] });
    const script = scriptSrc(contentSecurityPolicy({ scripts: ['https://vc.example'] }, code));
    expect(script).toBe(`script-src 'self' https://vc.example ${sha('window.S = 1;')} 'unsafe-hashes' ${sha('chatSend()')} ${sha('javascript:;')}`);
    expect(script).not.toContain("'unsafe-inline'");
  });

  it('take the origins of absolute http(s) addresses only: relative ones are this origin', () => {
    expect(origins('https://vc.example/vc/', '', '/vc', 'javascript:alert(1)', 'http://maker.example:8081/x', 'https://vc.example')).toEqual([
      'https://vc.example',
      'http://maker.example:8081',
    ]);
  });

  it('let frames of this origin and of the allowed app origins only show the pages', () => {
    const policy = contentSecurityPolicy({ frameAncestors: ['https://app.example'], connect: ['https://vc.example'] });
    expect(policy).toContain("frame-ancestors 'self' https://app.example");
    expect(policy).toContain("connect-src 'self' https://vc.example wss://vc.example");
  });
});
