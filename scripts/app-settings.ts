// The app's build settings, written into dist/static/settings.js for the native pages and the embedded
// web pages alike. Empty addresses mean "the page's own origin".
export interface AppSettings {
  /** backend base address; ends with "/" (empty: origin + "/api/") */
  backendUrl: string;
  /** the video cloud: player script, live SDK, questionnaire service (empty: origin + "/vc") */
  videocloudUrl: string;
  /** 16 hexadecimal characters */
  siteId: string;
  /** the maker's syllabus page host (empty: origin + "/maker") */
  syllabusUrl: string;
  /** the maker's online-exercise site (empty: origin + "/maker") */
  exerciseUrl: string;
  /** the maker's live-room asset host (empty: origin) */
  liveAssetUrl: string;
  customerServicePhone: string;
}

export function appSettingsFromEnv(env: NodeJS.ProcessEnv): AppSettings {
  return {
    backendUrl: env.APP_BACKEND_URL ?? '',
    videocloudUrl: env.APP_VIDEOCLOUD_URL ?? '',
    siteId: env.APP_VC_SITE_ID ?? env.VC_SITE_ID ?? '6a1f0c3e9b2d4758',
    syllabusUrl: env.APP_SYLLABUS_URL ?? '',
    exerciseUrl: env.APP_EXERCISE_URL ?? '',
    liveAssetUrl: env.APP_LIVE_ASSET_URL ?? '',
    customerServicePhone: env.CUSTOMER_SERVICE_PHONE ?? '400-800-1013',
  };
}

export function appSettingsScript(env: NodeJS.ProcessEnv): string {
  // written into pages too: no value can close the script element
  return `window.QUORVEL_SETTINGS = ${JSON.stringify(appSettingsFromEnv(env)).replace(/</g, '\\u003c')};\n`;
}
