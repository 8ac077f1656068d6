// The demo rooms, made on the first start of an empty video cloud. Their lines play the simulated
// live stream that the video cloud serves itself; their documents are the demo slides.
import type { VideocloudConfig } from '../config.ts';
import type { VcDb } from '../db.ts';
import { createRoom, setLiving, type RoomInput } from './rooms.ts';

export const demoAccountId = '9F8E7D6C5B4A3921';

const demoLines = [1, 2, 3].map((n) => `live/demo/${n}/live.m3u8`);
const demoDocuments = [1, 2, 3].map((n) => `live/docs/demo-${n}.svg`);

type DemoSettings = Pick<VideocloudConfig, 'seedDemo' | 'demoPublisherPassword' | 'demoRoomPassword'>;

/** The demo room whose class the demo marks as on air: it broadcasts the demo stream from the first start. */
export const demoOnAirRoomId = 'D4E5F60718293A4B';

export function demoRooms(settings: DemoSettings): RoomInput[] {
  const publisherPassword = settings.demoPublisherPassword;
  const base = { accountId: demoAccountId, lines: demoLines, documents: demoDocuments, publisherPassword };
  return [
    { ...base, id: 'A1B2C3D4E5F60718', title: '初级会计实务 直播课', accessMode: 'open' },
    { ...base, id: 'B2C3D4E5F6071829', title: '中级财务管理 直播课', accessMode: 'password', viewerPassword: settings.demoRoomPassword },
    { ...base, id: 'C3D4E5F60718293A', title: '注册会计师 税法 直播课', accessMode: 'signed' },
    { ...base, id: demoOnAirRoomId, title: '中级会计实务 直播特训营', accessMode: 'open' },
  ];
}

export async function seedDemoRoomsIfEmpty(db: VcDb, settings: DemoSettings): Promise<void> {
  if (!settings.seedDemo) return;
  const any = await db.selectFrom('live_rooms').select('id').limit(1).executeTakeFirst();
  if (any) return;
  for (const room of demoRooms(settings)) await createRoom(db, room);
  await setLiving(db, demoOnAirRoomId, true);
}
