// The two room pages: "直播间" takes the room from its query; "移动端观看直播" is a server
// template with the values written into the page root's data attributes.
import { readSettings } from '../../../shared/settings.ts';
import { makeShowEm } from '../chat_qa/decode.ts';
import { onReady } from './dom.ts';
import { startValuesFromQuery } from './query.ts';
import { installPage, type RoomVariant } from './room-page.ts';
import type { RoomWindow } from './room-window.ts';

/**
 * An address of the package's live-room folder, from the page in static/html/. The backend serves
 * the room under its own path with a <base> pointing there, so the document's base decides.
 */
export function packageFolder(win: Pick<Window, 'document'>, sub: string): string {
  return new URL(`../liveroom/img/${sub}/`, win.document.baseURI).href;
}

export const livePage: RoomVariant = {
  source: 'app/static/liveroom/js/live.ts',
  startValues: (win) => startValuesFromQuery(win.location.search),
  pickerFolder: (win) => packageFolder(win, 'em2_mobile'),
  showEm: (win) => makeShowEm({ em: packageFolder(win, 'em'), em2: packageFolder(win, 'em2') }),
};

export const mobilePage: RoomVariant = {
  source: 'app/static/liveroom/js/mobile.ts',
  startValues: (win) => {
    const root = win.document.getElementById('webPlayer');
    return { userid: root?.dataset.userid ?? null, roomid: root?.dataset.roomid ?? null, viewertoken: root?.dataset.viewertoken ?? null };
  },
  pickerFolder: (win) => `${readSettings(win as never).liveAssetUrl}/static/live/liveroom/img/em2_mobile/`,
  // the decoder's images come from the package, as on the other page
  showEm: (win) => makeShowEm({ em: packageFolder(win, 'em'), em2: packageFolder(win, 'em2') }),
};

export function installVariant(win: RoomWindow, variant: RoomVariant): void {
  const page = installPage(win, variant);
  onReady(() => page.ready(), win.document);
}
