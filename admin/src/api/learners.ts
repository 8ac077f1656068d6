// The school's learners as the back office reads them: the list, one with their packages, grants, passwords, the import.
import { Type, type Static } from 'typebox';
import { call, checked, refusalOf, send } from './http.ts';
import { resource } from './resources.ts';

export const Learner = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  category_id: Type.Union([Type.Integer(), Type.Null()]),
  disabled: Type.Boolean(),
  last_login_time: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  head_teacher_id: Type.Union([Type.Integer(), Type.Null()]),
  head_teacher_name: Type.Union([Type.String(), Type.Null()]),
  version: Type.Integer(),
  packages: Type.Optional(Type.Integer()),
});
export type Learner = Static<typeof Learner>;

const OwnedPackage = Type.Object({ id: Type.Integer(), name: Type.String(), granted_at: Type.String() });
export type OwnedPackage = Static<typeof OwnedPackage>;
const WithPackages = Type.Object({ learner: Learner, packages: Type.Array(OwnedPackage) });
const WithPassword = Type.Object({ learner: Learner, password: Type.Optional(Type.String()) });

export const learners = resource('/learners', 'learner', Learner);

export const addLearner = (body: Record<string, unknown>) => call('/learners', WithPassword, { method: 'POST', body });
export const learnerWithPackages = (id: number) => call(`/learners/${id}`, WithPackages);
export const grantPackage = (id: number, packageId: number) =>
  call(`/learners/${id}/packages`, WithPackages, { method: 'POST', body: { package_id: packageId } });
export const revokePackage = (id: number, packageId: number) => call(`/learners/${id}/packages/${packageId}`, WithPackages, { method: 'DELETE' });
const HeadTeachers = Type.Object({ items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), account: Type.String() })) });
/** the school's head teachers, to assign learners to */
export const headTeacherChoices = async () =>
  (await call('/learners/head-teachers', HeadTeachers)).items.map((t) => ({ value: t.id, label: `${t.name}（${t.account}）` }));
export const resetLearnerPassword = (id: number) => call(`/learners/${id}/password`, WithPassword, { method: 'POST' });

const ImportFault = Type.Object({ row: Type.Integer(), column: Type.String(), message: Type.String() });
export type ImportFault = Static<typeof ImportFault>;
const ImportRefusal = Type.Object({ message: Type.String(), faults: Type.Array(ImportFault) });
const ImportAnswer = Type.Object({
  accounts: Type.Integer(),
  grants: Type.Integer(),
  written: Type.Boolean(),
  passwords: Type.Array(Type.Object({ account: Type.String(), name: Type.String(), password: Type.String() })),
});
export type ImportAnswer = Static<typeof ImportAnswer>;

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
export async function importLearners(file: File, dryRun: boolean): Promise<ImportAnswer> {
  const type = /\.xlsx$/i.test(file.name) ? XLSX : /\.json$/i.test(file.name) ? 'application/json' : 'text/csv';
  const res = await send('/learners/import', { method: 'POST', query: { dry_run: dryRun }, headers: { 'content-type': type }, body: file });
  const body: unknown = await res.json().catch(() => null);
  if (res.status === 422) {
    const refusal = checked(ImportRefusal, body, 'POST /learners/import');
    throw new ImportRefused(refusal.message, refusal.faults);
  }
  if (!res.ok) throw refusalOf(res.status, body);
  return checked(ImportAnswer, body, 'POST /learners/import');
}
