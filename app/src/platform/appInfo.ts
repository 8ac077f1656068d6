// Package settings of the app. The version is the repository's (package.json); the build keeps only that field.
import { version } from '../../../package.json';

const [major, minor, patch] = version.split('.').map(Number);

export const appInfo = {
  name: 'Quorvel',
  description: '应用提供会计类课程在线学习，包括初级会计职称、中级会计职称、注册会计师、税务师、会计实训等',
  versionName: version,
  /** 1.0.13 is 1013 */
  versionCode: major * 1000 + minor * 100 + patch,
  networkTimeoutMs: 60000,
  statusBar: { background: '#e2e2e2', text: 'dark' as const },
  safeArea: { background: '#ffffff' },
} as const;
