// The two legal pages: a web view on the backend page, loaded fresh on every opening.
import { HTTP_REQUEST_URL } from '../../utils/config.ts';

export type LegalPath = 'Privacy/privacy' | 'Privacy/protocol';

export function useLegalPage(path: LegalPath) {
  // the base address ends with "/": the path follows it directly
  const base_url = HTTP_REQUEST_URL;
  return { base_url, src: `${base_url}${path}` };
}
