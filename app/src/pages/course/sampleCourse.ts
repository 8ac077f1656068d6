// The fixed sample layout of the course-detail page: nothing here comes from the backend.
import { reactive } from 'vue';

/**
 * Supplies hard-coded chapters and the small reactive state around them, in which opening a
 * chapter is a flag on the chapter itself.
 */
export interface SampleEntry {
  title: string;
  lastStudied?: string;
  free: boolean;
}
export interface SampleChapter {
  title: string;
  entries: SampleEntry[];
  open: boolean;
}

/**
 * Builds new objects on each call, so chapters opened on one page instance do not stay open on the
 * next.
 */
function chapters(): SampleChapter[] {
  return [
    {
      title: '印花税',
      open: true,
      entries: [
        { title: '第1节 纳税义务人与征税范围', lastStudied: '16:12', free: true },
        { title: '第2节 税率与应纳税额计算', free: true },
        { title: '第3节 征收管理', free: false },
      ],
    },
    {
      title: '经济法',
      open: false,
      entries: [
        { title: '第1节 法律关系', lastStudied: '16:12', free: false },
        { title: '第2节 合同的订立', free: true },
      ],
    },
    {
      title: '财务管理',
      open: false,
      entries: [
        { title: '第1节 财务管理目标', free: true },
        { title: '第2节 货币时间价值', free: false },
      ],
    },
  ];
}

export function useSampleCourse() {
  const state = reactive({ tab: 0, serviceRed: false, chapters: chapters() });

  function toggleChapter(index: number): void {
    // An index outside the list yields undefined and is ignored. Chapters open independently:
    // opening one leaves the others as they are.
    const c = state.chapters[index];
    if (c) c.open = !c.open;
  }

  return { state, toggleChapter };
}
