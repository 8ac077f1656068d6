// The backend's live-room page is rendered by the app's build; the server tests that serve it from the
// sources render it first, so that they need no build.
import { backendRoomPage, writeRoomPage } from '../app/static/html/room/render.ts';

export default function setup(): void {
  writeRoomPage('mobile', backendRoomPage);
}
