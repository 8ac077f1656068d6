// The build settings of the app, as its built settings script carries them (empty: this origin).
import fs from 'node:fs';
import path from 'node:path';

export type AppSettings = Partial<Record<'backendUrl' | 'videocloudUrl' | 'syllabusUrl' | 'exerciseUrl' | 'liveAssetUrl', string>>;

export function readAppSettings(dist: string): AppSettings {
  try {
    const script = fs.readFileSync(path.join(dist, 'static', 'settings.js'), 'utf8');
    const settings: unknown = JSON.parse(
      script
        .slice(script.indexOf('=') + 1)
        .trim()
        .replace(/;$/, ''),
    );
    if (!settings || typeof settings !== 'object') return {};
    return Object.fromEntries(Object.entries(settings).filter(([, v]) => typeof v === 'string')) as AppSettings;
  } catch {
    return {};
  }
}
