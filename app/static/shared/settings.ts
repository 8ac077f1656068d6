// Reads the build settings that static/settings.js puts on the window; empty addresses mean this origin.
export interface Settings {
  /** backend base address, ends with "/" */
  backendUrl: string;
  /** backend base address without the trailing "/", as the embedded pages join it with "/path" */
  backendBase: string;
  videocloudUrl: string;
  siteId: string;
  syllabusUrl: string;
  exerciseUrl: string;
  liveAssetUrl: string;
  customerServicePhone: string;
}

type Raw = Partial<Record<keyof Settings, unknown>>;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

// Drawn on the server there is no window: addresses are then relative to the page's own origin.
const noWindow = { location: { origin: '' } };

export function readSettings(
  win: { QUORVEL_SETTINGS?: Raw; location: { origin: string } } = typeof window === 'undefined' ? noWindow : (window as never),
): Settings {
  const raw: Raw = win.QUORVEL_SETTINGS ?? {};
  const origin = win.location.origin;
  const backendUrl = (text(raw.backendUrl) || `${origin}/api`).replace(/\/*$/, '/');
  return {
    backendUrl,
    backendBase: backendUrl.replace(/\/$/, ''),
    videocloudUrl: (text(raw.videocloudUrl) || `${origin}/vc`).replace(/\/$/, ''),
    siteId: text(raw.siteId) || '6a1f0c3e9b2d4758',
    syllabusUrl: (text(raw.syllabusUrl) || `${origin}/maker`).replace(/\/$/, ''),
    exerciseUrl: (text(raw.exerciseUrl) || `${origin}/maker`).replace(/\/$/, ''),
    liveAssetUrl: (text(raw.liveAssetUrl) || origin).replace(/\/$/, ''),
    customerServicePhone: text(raw.customerServicePhone),
  };
}

/** The video cloud's on-demand player script, as the player pages load it (and downloads keep it). */
export function playerScriptUrl(settings: Pick<Settings, 'videocloudUrl' | 'siteId'>): string {
  return `${settings.videocloudUrl}/player?siteid=${encodeURIComponent(settings.siteId)}&newversion=true`;
}
