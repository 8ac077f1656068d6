import { describe, expect, it } from 'vitest';
import type { DownloadedLesson } from '../../../static/shared/downloads.ts';
import { groupByClass } from './myDownloads.ts';

const lesson = (vid: string, class_id: string, extra: Partial<DownloadedLesson> = {}): DownloadedLesson => ({
  vid,
  uid: '7',
  class_id,
  class_name: '',
  package_id: '',
  package_name: '',
  name: `第${vid}讲`,
  time_span: '10:00',
  type: 'video/mp4',
  path: `/offline/media/${vid}/video.mp4`,
  size: 1536 * 1024,
  savedAt: Date.UTC(2026, 11, 20, 4),
  expiresAt: Date.UTC(2027, 0, 19),
  ...extra,
});

describe('my downloads', () => {
  it('groups the lessons by class in the order first downloaded, with size, date and whether the grant ran out', () => {
    const now = Date.UTC(2027, 0, 1);
    expect(groupByClass([lesson('1', '5'), lesson('2', '9', { class_name: '支付结算', size: 800, expiresAt: now }), lesson('3', '5')], now)).toEqual([
      {
        classId: '5',
        title: '班级 5',
        packageName: '',
        lessons: [
          { vid: '1', name: '第1讲', size: '1.5 MB', date: '2026-12-20', expired: false },
          { vid: '3', name: '第3讲', size: '1.5 MB', date: '2026-12-20', expired: false },
        ],
      },
      { classId: '9', title: '支付结算', packageName: '', lessons: [{ vid: '2', name: '第2讲', size: '1 KB', date: '2026-12-20', expired: true }] },
    ]);
  });
});
