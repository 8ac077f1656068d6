// Addresses on the maker's sites; their hosts are settings.
import { siteSettings } from './config.ts';

export function syllabusAddress(host = siteSettings.syllabusUrl): string {
  return `${host}/yx/dg`;
}

/** Values go in as they are: the account from the user record, the category id as it stood in the query. */
export function exerciseAddress(account: string, cateId: string, host = siteSettings.exerciseUrl): string {
  return `${host}/mobile/Createaccount/index?account=${account}&type=1&cate_id=${cateId}`;
}
