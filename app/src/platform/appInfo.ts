// Package settings of the app.
export const appInfo = {
  name: 'Quorvel',
  description: '应用提供会计类课程在线学习，包括初级会计职称、中级会计职称、注册会计师、税务师、会计实训等',
  versionName: '1.0.13',
  versionCode: 1013,
  networkTimeoutMs: 60000,
  statusBar: { background: '#e2e2e2', text: 'dark' as const },
  safeArea: { background: '#ffffff' },
} as const;
