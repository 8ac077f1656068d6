// Live rooms made in the back office reach the running video cloud: the room is made there with the
// publisher password shown once (the console takes it, and after a renewal only the new one), its access
// changes there too, and its recordings and broadcasts are read from it.
import { describe, expect, it } from 'vitest';
import { insertPartner } from '../server/src/repos/learner-accounts.ts';
import { addStaff, prepareStaff } from '../server/src/services/staff.ts';
import { addClass, addPackage, addTeacher } from '../server/src/test/catalogue-rows.ts';
import { q, useQuorvel } from './harness.ts';

useQuorvel({ noBrowser: true });

interface Staff {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }>;
}

async function signIn(account: string): Promise<Staff> {
  const res = await fetch(`${q.url}/api/admin/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account, password: 'staff-pass-1' }),
  });
  if (!res.ok) throw new Error(`sign-in of ${account}: ${res.status}`);
  const cookie = String(res.headers.get('set-cookie')).split(';')[0];
  const csrf = ((await res.json()) as { csrf_token: string }).csrf_token;
  return {
    async call(method, path, body) {
      const answer = await fetch(`${q.url}/api/admin/${path}`, {
        method,
        headers: { cookie, ...(method !== 'GET' && { 'x-csrf-token': csrf }), ...(body !== undefined && { 'content-type': 'application/json' }) },
        ...(body !== undefined && { body: JSON.stringify(body) }),
      });
      return { status: answer.status, body: await answer.json() };
    },
  };
}

async function consoleSignIn(roomId: string, password: string): Promise<boolean> {
  const res = await fetch(`${q.url}/vc/console/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ roomId, password, name: '王老师' }),
  });
  return res.ok && ((await res.json()) as { success?: boolean }).success === true;
}

describe('a live room made in the back office', () => {
  it('is made at the video cloud, opened in the console with the password shown once, renewed and changed there', async () => {
    const db = q.database.db;
    const school = await insertPartner(db, '直播网校', '');
    const teacherEntry = await addTeacher(db, school, '王老师');
    const cls = await addClass(db, await addPackage(db, school, '直播课程包'), '直播班', { teacherId: teacherEntry });
    for (const [account, role, teacherId] of [
      ['live-admin', 'admin', undefined],
      ['live-teacher', 'teacher', teacherEntry],
    ] as const)
      await addStaff(db, await prepareStaff({ schoolId: school, account, name: account, role, password: 'staff-pass-1', teacherId }));
    const boss = await signIn('live-admin');
    const teacher = await signIn('live-teacher');

    const made = await teacher.call('POST', 'live/rooms', { class_id: cls, access_mode: 'password', play_password: '2468' });
    expect(made.status).toBe(201);
    const { room, publisher_password: first } = made.body;
    expect(room).toMatchObject({ holder: 'class', holder_id: cls, access_mode: 'password', play_password: '2468', living: false });
    expect(room.console_url).toBe(`/vc/console/?room=${room.roomid}`);
    expect((await fetch(`${q.url}${room.console_url}`)).status).toBe(200);
    expect(await consoleSignIn(room.roomid, first)).toBe(true);
    // the password is in that answer only
    const listed = await boss.call('GET', 'live/rooms');
    expect(listed.body.items.map((r: { roomid: string }) => r.roomid)).toContain(room.roomid);
    expect(JSON.stringify(listed.body)).not.toContain(first);
    expect(JSON.stringify((await boss.call('GET', 'audit?entity=live_room')).body)).not.toContain(first);
    const stored = await db.selectFrom('classes').select(['roomid', 'userid', 'play_pass', 'live']).where('id', '=', cls).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ roomid: room.roomid, play_pass: '2468', live: 1 });

    const renewed = await boss.call('POST', `live/rooms/${room.roomid}/publisher-password`);
    expect(renewed.status).toBe(200);
    expect(await consoleSignIn(room.roomid, first)).toBe(false);
    expect(await consoleSignIn(room.roomid, renewed.body.publisher_password)).toBe(true);

    const signed = await boss.call('PATCH', `live/rooms/${room.roomid}`, { access_mode: 'signed' });
    expect(signed.body.room).toMatchObject({ access_mode: 'signed', play_password: '' });
    const record = await db.selectFrom('live_rooms').select('access_mode').where('roomid', '=', room.roomid).executeTakeFirstOrThrow();
    expect(record.access_mode).toBe('signed');
  });

  it('reads its recordings and broadcasts from the video cloud, and refuses a room of another school', async () => {
    const boss = await signIn('live-admin');
    const [room] = (await boss.call('GET', 'live/rooms')).body.items as { roomid: string }[];
    expect(await boss.call('GET', `live/rooms/${room.roomid}/recordings`)).toMatchObject({ status: 200, body: { items: [] } });
    expect((await boss.call('DELETE', `live/rooms/${room.roomid}/recordings/${'a'.repeat(32)}`)).status).toBe(404);
    expect(await boss.call('GET', `reports/rooms/${room.roomid}/broadcasts`)).toMatchObject({ status: 200, body: { items: [] } });
    expect((await boss.call('GET', `reports/rooms/${room.roomid}/broadcasts/${'0'.repeat(16)}/attendance`)).status).toBe(404);
    // a demo room of the demo school is not this school's
    expect((await boss.call('GET', 'live/rooms/A1B2C3D4E5F60718/recordings')).status).toBe(404);
  });
});
