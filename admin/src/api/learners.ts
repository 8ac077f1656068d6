// The school's learners as the back office reads them (the server's own schemas): the list, one with their packages, grants, passwords, the import.
import { ImportRefusal, type ImportFault } from '@quorvel/shared/protocol/admin-api/common';
import {
  HeadTeachers,
  LearnerAdded,
  LearnerImportAnswer,
  LearnerListItem,
  LearnerNewPassword,
  LearnerRecord,
  LearnerWithPackages,
  type OwnedPackage,
} from '@quorvel/shared/protocol/admin-api/learners';
import { call, checked, refusalOf, send } from './http.ts';
import { resource } from './resources.ts';

/** a learner as the list shows them: the record and how many packages they own */
export type Learner = LearnerListItem;
export type { ImportFault, LearnerImportAnswer as ImportAnswer, OwnedPackage };

export const learners = resource('/learners', 'learner', LearnerRecord, LearnerListItem);

export const addLearner = (body: Record<string, unknown>) => call('/learners', LearnerAdded, { method: 'POST', body });
export const learnerWithPackages = (id: number) => call(`/learners/${id}`, LearnerWithPackages);
export const grantPackage = (id: number, packageId: number) =>
  call(`/learners/${id}/packages`, LearnerWithPackages, { method: 'POST', body: { package_id: packageId } });
export const revokePackage = (id: number, packageId: number) => call(`/learners/${id}/packages/${packageId}`, LearnerWithPackages, { method: 'DELETE' });
/** the school's head teachers, to assign learners to */
export const headTeacherChoices = async () =>
  (await call('/learners/head-teachers', HeadTeachers)).items.map((t) => ({ value: t.id, label: `${t.name}（${t.account}）` }));
export const resetLearnerPassword = (id: number) => call(`/learners/${id}/password`, LearnerNewPassword, { method: 'POST' });

/** A file's faults, every one by row and column; nothing was written. */
export class ImportRefused extends Error {
  constructor(
    message: string,
    readonly faults: ImportFault[],
  ) {
    super(message);
  }
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Sends the file as the request's body: checked only (`dryRun`), or issued, all or nothing. */
export async function importLearners(file: File, dryRun: boolean): Promise<LearnerImportAnswer> {
  const type = /\.xlsx$/i.test(file.name) ? XLSX : /\.json$/i.test(file.name) ? 'application/json' : 'text/csv';
  const res = await send('/learners/import', { method: 'POST', query: { dry_run: dryRun }, headers: { 'content-type': type }, body: file });
  const body: unknown = await res.json().catch(() => null);
  if (res.status === 422) {
    const refusal = checked(ImportRefusal, body, 'POST /learners/import');
    throw new ImportRefused(refusal.message, refusal.faults);
  }
  if (!res.ok) throw refusalOf(res.status, body);
  return checked(LearnerImportAnswer, body, 'POST /learners/import');
}
