// "我的下载": the learner's downloaded lessons by class, with their size and date, the storage used and
// available on the phone, and removing one or all. Opening it asks the browser to keep the storage.
import { text } from '@quorvel/shared/infra/text';
import { reactive } from 'vue';
import { onEachShow, showToast } from '../../platform/index.ts';
import {
  downloadQuality,
  listDownloads,
  removeDownload,
  setDownloadQuality,
  sizeText,
  type DownloadedLesson,
  type DownloadQuality,
} from '../../../static/shared/downloads.ts';
import { storedUser } from '../../utils/isLogin.ts';
import { useOfflineGrantRenewal } from '../../utils/offlineGrants.ts';

export interface ClassDownloads {
  classId: string;
  title: string;
  packageName: string;
  lessons: { vid: string; name: string; size: string; date: string; expired: boolean }[];
}

const where = '[app/src/pages/my/myDownloads.ts]';

function dateText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The renditions a download can keep: the playlist's lowest or highest bandwidth. */
export const QUALITIES: { id: DownloadQuality; label: string }[] = [
  { id: 'small', label: '标清（较小）' },
  { id: 'large', label: '高清（较大）' },
];

export function groupByClass(lessons: DownloadedLesson[], now = Date.now()): ClassDownloads[] {
  const groups = new Map<string, ClassDownloads>();
  for (const l of lessons) {
    const group = groups.get(l.class_id) ?? { classId: l.class_id, title: l.class_name || `班级 ${l.class_id}`, packageName: l.package_name, lessons: [] };
    group.lessons.push({ vid: l.vid, name: l.name, size: sizeText(l.size), date: dateText(l.savedAt), expired: l.expiresAt <= now });
    groups.set(l.class_id, group);
  }
  return [...groups.values()];
}

export function useMyDownloads() {
  const state = reactive({ loaded: false, classes: [] as ClassDownloads[], used: '', available: '', persistent: false, quality: downloadQuality(window) });

  /** Kept on the phone; lessons already downloaded keep the rendition they have. */
  function chooseQuality(quality: DownloadQuality): void {
    try {
      setDownloadQuality(window, quality);
      state.quality = quality;
    } catch (err) {
      console.warn(`${where} download quality not kept`, err);
      showToast('设置失败，请稍后重试');
    }
  }

  async function load(): Promise<void> {
    const uid = text(storedUser()?.id);
    const mine = (await listDownloads(window)).filter((l) => l.uid === uid);
    state.classes = groupByClass(mine);
    try {
      const estimate = await navigator.storage?.estimate?.();
      if (estimate && typeof estimate.usage === 'number' && typeof estimate.quota === 'number') {
        state.used = sizeText(estimate.usage);
        state.available = sizeText(Math.max(0, estimate.quota - estimate.usage));
      }
      state.persistent = (await navigator.storage?.persisted?.()) ?? false;
      // lessons kept for offline study should not be evicted when the phone runs short of space
      if (!state.persistent && mine.length > 0) state.persistent = (await navigator.storage?.persist?.()) ?? false;
    } catch (err) {
      console.warn(`${where} storage estimate unavailable`, err);
    }
    state.loaded = true;
  }

  async function remove(vid: string): Promise<void> {
    try {
      await removeDownload(window, vid);
    } catch (err) {
      console.warn(`${where} download not removed`, err);
      showToast('删除失败，请稍后重试');
    }
    await load();
  }

  async function removeAll(): Promise<void> {
    for (const c of state.classes) for (const l of c.lessons) await remove(l.vid);
  }

  onEachShow(() => void load());
  // back online, lessons marked 已过期 lose the mark once renewed
  useOfflineGrantRenewal(() => void load());
  return { state, remove, removeAll, chooseQuality };
}
