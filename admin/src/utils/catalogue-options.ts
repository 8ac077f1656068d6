// The choices the catalogue's forms offer: areas with their sub-areas, packages, classes, teachers.
import { categories, classes, packages, teachers, type Category } from '../api/catalogue.ts';
import { choices } from '../api/resources.ts';
import type { Option } from './fields.ts';

/** Every area and sub-area, a sub-area named with its area ("税务师 / 税法一"). */
export async function areaChoices(): Promise<(Option & { category: Category })[]> {
  const { items } = await categories.list();
  const tops = new Map(items.filter((c) => c.pid === 0).map((c) => [c.id, c.name]));
  return items
    .map((c) => ({ value: c.id, label: c.pid === 0 ? c.name : `${tops.get(c.pid) ?? '?'} / ${c.name}`, category: c }))
    .sort((a, b) => a.label.localeCompare(b.label, 'zh-CN'));
}

export const topAreaChoices = async (): Promise<Option[]> => (await areaChoices()).filter((o) => o.category.pid === 0);
export const subAreaChoices = async (): Promise<Option[]> => (await areaChoices()).filter((o) => o.category.pid !== 0);
export const packageChoices = (): Promise<Option[]> => choices(packages, (p) => p.name);
export const classChoices = (): Promise<Option[]> => choices(classes, (c) => c.name);
export const teacherChoices = (): Promise<Option[]> => choices(teachers, (t) => t.name);
