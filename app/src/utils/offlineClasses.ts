// Without a network the study centre (or the class list) cannot ask for the learner's packages; it shows
// instead the classes whose lessons are downloaded on this phone, marked "离线", each opening the course player.
import { reactive } from 'vue';
import { listDownloads, type DownloadedLesson } from '../../static/shared/downloads.ts';
import { openPage } from '../platform/index.ts';
import { text } from './answer.ts';
import { storedUser } from './isLogin.ts';

export interface OfflineClass {
  id: string;
  name: string;
  packageName: string;
  lessons: number;
}

export function useOfflineClasses() {
  const state = reactive({ classes: [] as OfflineClass[] });

  /** `only` narrows them, e.g. to one package's classes. */
  async function refresh(only: (lesson: DownloadedLesson) => boolean = () => true): Promise<void> {
    const uid = text(storedUser()?.id);
    const byClass = new Map<string, OfflineClass>();
    for (const d of await listDownloads(window)) {
      if (!uid || d.uid !== uid || !only(d)) continue;
      // a download of an earlier version may not know its class's name
      const c = byClass.get(d.class_id) ?? { id: d.class_id, name: d.class_name || d.name, packageName: d.package_name, lessons: 0 };
      c.lessons += 1;
      byClass.set(d.class_id, c);
    }
    state.classes = [...byClass.values()];
  }

  const open = (c: OfflineClass) => openPage(`/pages/study-center/play?cid=${encodeURIComponent(c.id)}&vid=`);

  return { state, refresh, open };
}
