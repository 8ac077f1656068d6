// One package of the catalogue: details, introduction pictures, and the classes that offer trial lessons.
import { reactive } from 'vue';
import { openPage, request } from '../../platform/index.ts';
import { num, recordOf, rowsOf, text, type Row } from '../../utils/answer.ts';
import { useListLoad } from '../../utils/loadState.ts';

export interface TrialCatalogueClass { id: string; title: string; teacher_info: string; videoCount: number }
export interface PackageDetails { title: string; teacher_list: string; endtime: string; price: string }

/** The teacher line; a part whose value the package lacks is left out. */
export function teacherLine(d: PackageDetails): string {
  return [d.teacher_list && `讲师：${d.teacher_list}`, '30课时', d.endtime && `课程结束时间：${d.endtime}`].filter(Boolean).join(' | ');
}

const toClass = (r: Row): TrialCatalogueClass => ({
  id: text(r.id),
  title: `${text(r.year)}${text(r.subject_name)}${text(r.name)}`,
  teacher_info: text(r.teacher_info),
  videoCount: num(r.videoCount),
});

export function usePackagePage() {
  const state = reactive({
    details: undefined as PackageDetails | undefined,
    picture: '',
    introduction: [] as string[],
    classes: [] as TrialCatalogueClass[],
    tab: 0,
    serviceRed: false,
  });
  const detailsLoad = useListLoad(() => state.details === undefined);

  function load(query: Record<string, string>): void {
    detailsLoad.fill(() => request('course/details', { data: { pid: query.id ?? '' } }), (a) => {
      const list = recordOf(a, 'list');
      if (!list) return;
      state.details = {
        title: `${text(list.year)}${text(list.cate_name)}${text(list.name)}`,
        teacher_list: text(list.teacher_list),
        endtime: text(list.endtime),
        price: text(list.price),
      };
      state.picture = text(list.images);
      state.introduction = Array.isArray(list.introduction) ? list.introduction.map(text).filter(Boolean) : [];
      state.classes = rowsOf(list, 'class_list').map(toClass);
    });
  }

  /** Only classes with trial lessons are listed. */
  const trialClasses = () => state.classes.filter((c) => c.videoCount > 0);

  function openTrial(c: TrialCatalogueClass): void {
    openPage(`/pages/play/st?class_id=${encodeURIComponent(c.id)}`);
  }

  return { state, detailsLoad, load, trialClasses, openTrial };
}
