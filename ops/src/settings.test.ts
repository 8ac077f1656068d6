import { describe, expect, it } from 'vitest';
import { readSettings, setting, SettingsError } from './settings.ts';

const schema = {
  PORT: setting.port(8080),
  RTMP: setting.port(1935, { off: true }),
  MAX: setting.int(5),
  RATE: setting.positive(2),
  LEVEL: setting.oneOf(['info', 'debug'], 'info'),
  FLAG: setting.flag(false),
  DB: setting.url(['postgres:']),
  TZ: setting.timeZone('Asia/Shanghai'),
};

describe('a settings schema', () => {
  it('takes the defaults for unset and empty values, and well-formed values as given', () => {
    expect(readSettings({ PORT: '', MAX: ' ' }, schema)).toEqual({
      PORT: 8080,
      RTMP: 1935,
      MAX: 5,
      RATE: 2,
      LEVEL: 'info',
      FLAG: false,
      DB: undefined,
      TZ: 'Asia/Shanghai',
    });
    expect(
      readSettings({ PORT: '80', RTMP: '0', MAX: '7', RATE: '0.5', LEVEL: 'debug', FLAG: '1', DB: 'postgres://u:p@h/db', TZ: 'Europe/Berlin' }, schema),
    ).toEqual({
      PORT: 80,
      RTMP: 0,
      MAX: 7,
      RATE: 0.5,
      LEVEL: 'debug',
      FLAG: true,
      DB: 'postgres://u:p@h/db',
      TZ: 'Europe/Berlin',
    });
  });

  it.each([
    [{ PORT: '80a' }, 'PORT: "80a" is not a whole number'],
    [{ PORT: '0' }, 'PORT: "0" is not a port number (1-65535)'],
    [{ PORT: '70000' }, 'PORT: "70000" is not a port number (1-65535)'],
    [{ MAX: '0' }, 'MAX: "0" is below 1'],
    [{ MAX: '7d' }, 'MAX: "7d" is not a whole number'],
    [{ RATE: '-1' }, 'RATE: "-1" is not a positive number'],
    [{ LEVEL: 'verbose' }, 'LEVEL: "verbose" is none of info, debug'],
    [{ FLAG: 'yes' }, 'FLAG: "yes" is neither 1 nor 0'],
    [{ TZ: 'Mars/Olympus' }, 'TZ: "Mars/Olympus" is not a time zone (such as Asia/Shanghai)'],
    // an address may hold a password: it is never repeated
    [{ DB: 'mysql://u:secret@h/db' }, 'DB: not a postgres:// address'],
    [{ DB: 'localhost/quorvel' }, 'DB: not an address (expected postgres://…)'],
  ])('refuses %o by name: %s', (env, why) => {
    expect(() => readSettings(env, schema)).toThrow(new SettingsError(`refusing to start, settings malformed: ${why}`));
  });

  it('names every malformed setting in one line', () => {
    expect(() => readSettings({ PORT: 'x', MAX: 'y' }, schema)).toThrow(/^refusing to start, settings malformed: PORT: .*; MAX: [^\n]*$/);
  });
});
