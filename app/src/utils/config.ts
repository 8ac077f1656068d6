// The backend base address and the app-wide configuration record.
import { readSettings } from '../../static/shared/settings.ts';

const settings = readSettings();

/** Ends with "/"; paths are appended as written. */
export const HTTP_REQUEST_URL = settings.backendUrl;

export const appConfig = {
  baseUrl: HTTP_REQUEST_URL,
  socketUrl: '',
  publicAppId: '',
  platformName: 'Quorvel智慧课堂',
  logoUrl: '../static/login_logo_1.png',
  share: { title: 'Quorvel智慧课堂', desc: 'Quorvel智慧课堂', link: '', imgUrl: '' },
  patterns: {
    mobile: /^1\d{10}$/,
    email: /^\w+@\w+(\.[a-zA-Z]{2,3}){1,2}$/,
    code: /^[a-zA-Z0-9]{4,10}$/,
  },
} as const;

export const siteSettings = settings;
