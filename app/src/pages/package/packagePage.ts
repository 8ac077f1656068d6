// One package of the catalogue: details, introduction pictures, and the classes that offer trial lessons.
import { reactive } from 'vue';
import { openPage, request } from '../../platform/index.ts';
import { useListLoad } from '../../utils/loadState.ts';
import { as, list, maybe, number, read, record, text } from '../../../static/shared/schema.ts';

export interface TrialCatalogueClass {
  id: string;
  title: string;
  teacher_info: string;
  videoCount: number;
}
export interface PackageDetails {
  title: string;
  teacher_list: string;
  endtime: string;
  price: string;
}

/** The teacher line; a part whose value the package lacks is left out. */
export function teacherLine(d: PackageDetails): string {
  // The lesson count is a constant and so stays in the line whatever the package holds. An empty
  // value makes its `&&` give '', which filter(Boolean) drops before the join: teacher_list 王 with
  // an empty endtime gives "讲师：王 | 30课时", with no separator left at the end.
  return [d.teacher_list && `讲师：${d.teacher_list}`, '30课时', d.endtime && `课程结束时间：${d.endtime}`].filter(Boolean).join(' | ');
}

/**
 * The title joins its three parts without a separator: 2027, 初级会计实务 and 总论 become "2027初级会计实务总论".
 */
const classRecord = as(record({ id: text, year: text, subject_name: text, name: text, teacher_info: text, videoCount: number }), (r): TrialCatalogueClass => ({
  id: r.id,
  title: `${r.year}${r.subject_name}${r.name}`,
  teacher_info: r.teacher_info,
  videoCount: r.videoCount,
}));

/**
 * Here `list` is a single package, not an array, and may be absent; load then fills nothing.
 */
export const detailsAnswer = record({
  list: maybe(
    record({
      year: text,
      cate_name: text,
      name: text,
      teacher_list: text,
      endtime: text,
      price: text,
      images: text,
      introduction: list(text),
      class_list: list(classRecord),
    }),
  ),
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

  let packageId = '';
  function load(query: Record<string, string>): void {
    packageId = query.id ?? '';
    detailsLoad.fill(
      () => request('course/details', { data: { pid: query.id ?? '' } }),
      (a) => {
        const p = read(detailsAnswer, a, '[app/src/pages/package/packagePage.ts] course/details').list;
        if (!p) return;
        state.details = { title: `${p.year}${p.cate_name}${p.name}`, teacher_list: p.teacher_list, endtime: p.endtime, price: p.price };
        state.picture = p.images;
        state.introduction = p.introduction.filter(Boolean);
        state.classes = p.class_list;
      },
    );
  }

  /** Only classes with trial lessons are listed. */
  const trialClasses = () => state.classes.filter((c) => c.videoCount > 0);

  function openTrial(c: TrialCatalogueClass): void {
    openPage(`/pages/play/st?class_id=${encodeURIComponent(c.id)}`);
  }

  /** The package's question banks (a guest is asked to sign in there). */
  function openQuestionBank(): void {
    openPage(`/pages/qbank/index?package_id=${encodeURIComponent(packageId)}`);
  }

  return { state, detailsLoad, load, trialClasses, openTrial, openQuestionBank };
}
