// What the back office does to a school's learners: issue one, edit, disable and enable, reset the
// password, grant and revoke packages, give a head teacher. Each works in the caller's transaction and
// answers the record before and after, for the audit log.
import type { Kysely } from 'kysely';
import { hashPasswords } from '../auth/bulk-hash.ts';
import { hashPassword } from '../auth/passwords.ts';
import { Sessions } from '../auth/session.ts';
import type { DB } from '../db/schema.ts';
import {
  findUserByAccount,
  grantPackage,
  insertUser,
  packageExists,
  revokePackage,
  setDisabled,
  setPasswordHash,
  topCategoryExists,
} from '../repos/learner-accounts.ts';
import { assignHeadTeacher, bumpLearnerVersion, findLearner, packagesOf, updateLearner, type LearnerRecord } from '../repos/learners.ts';
import { GENERATED_PASSWORD_COST, accountFault, generatePassword, passwordFault, textFault } from './account-rules.ts';
import { conflict, invalid, notFound, stale } from './faults.ts';
import { schoolScope } from './school-scope.ts';

export async function learnerOf(db: Kysely<DB>, schoolId: number, userId: number): Promise<LearnerRecord> {
  const learner = await findLearner(db, schoolId, userId);
  if (!learner) throw notFound('没有这个学员');
  return learner;
}

async function checkCategory(db: Kysely<DB>, schoolId: number, categoryId: number | null | undefined): Promise<void> {
  if (categoryId == null) return;
  if (!(await topCategoryExists(db, categoryId, (await schoolScope(db, schoolId)).owners))) throw invalid('没有这个课程分类', 'category_id');
}

/** Only a package of the learner's school may be granted. */
async function checkPackage(db: Kysely<DB>, schoolId: number, packageId: number, field: string): Promise<void> {
  if (!(await packageExists(db, packageId, (await schoolScope(db, schoolId)).owners))) throw invalid(`没有课程包 ${packageId}`, field);
}

export interface NewLearner {
  account: string;
  name: string;
  /** empty or absent: one is generated and answered once */
  password?: string;
  categoryId?: number | null;
  packageIds?: number[];
  headTeacherId?: number | null;
}

export interface PreparedLearner extends NewLearner {
  passwordHash: string;
  /** the password when it was generated, to be shown once */
  generatedPassword: string | null;
}

/** Checks what needs no database and hashes the password, before any transaction (which the hash would hold up). */
export async function prepareLearner(input: NewLearner): Promise<PreparedLearner> {
  if (accountFault(input.account)) throw invalid('账号须为 1 到 32 个字符，不含空格', 'account');
  if (textFault(input.name, 32)) throw invalid('姓名须为 1 到 32 个字符', 'name');
  if (input.password && passwordFault(input.password)) throw invalid('密码须为 6 到 20 个字符', 'password');
  const generatedPassword = input.password ? null : generatePassword();
  // a generated password stands by its length and is hashed at its own cost, as in an import
  const passwordHash = generatedPassword ? (await hashPasswords([generatedPassword], GENERATED_PASSWORD_COST))[0] : await hashPassword(input.password!);
  return { ...input, passwordHash, generatedPassword };
}

/** The new learner of the school, with its packages and head teacher. */
export async function createLearner(db: Kysely<DB>, schoolId: number, input: PreparedLearner, now = new Date()): Promise<LearnerRecord> {
  await checkCategory(db, schoolId, input.categoryId);
  const packageIds = [...new Set(input.packageIds ?? [])];
  for (const id of packageIds) await checkPackage(db, schoolId, id, 'package_ids');
  if (await findUserByAccount(db, input.account)) throw conflict(`账号 ${input.account} 已存在`, 'account');
  const id = await insertUser(
    db,
    { account: input.account, name: input.name, passwordHash: input.passwordHash, partnerId: schoolId, categoryId: input.categoryId ?? null },
    now,
  );
  for (const pkg of packageIds) await grantPackage(db, id, pkg, now);
  if (input.headTeacherId != null) await assignHeadTeacher(db, [id], input.headTeacherId, now);
  return learnerOf(db, schoolId, id);
}

export interface LearnerEdit {
  version: number;
  name?: string;
  categoryId?: number | null;
}

/** Saves the edit made on `version`; 409 when someone saved the learner since. */
export async function editLearner(db: Kysely<DB>, schoolId: number, userId: number, edit: LearnerEdit) {
  const before = await learnerOf(db, schoolId, userId);
  if (edit.name !== undefined && textFault(edit.name, 32)) throw invalid('姓名须为 1 到 32 个字符', 'name');
  await checkCategory(db, schoolId, edit.categoryId);
  const saved = await updateLearner(db, userId, edit.version, {
    ...(edit.name !== undefined ? { name: edit.name } : {}),
    ...(edit.categoryId !== undefined ? { category_id: edit.categoryId } : {}),
  });
  if (!saved) throw stale();
  return { before, after: await learnerOf(db, schoolId, userId) };
}

/** Disabling refuses sign-ins and ends the learner's sessions. */
export async function setLearnerDisabled(db: Kysely<DB>, schoolId: number, userId: number, disabled: boolean) {
  const before = await learnerOf(db, schoolId, userId);
  await setDisabled(db, userId, disabled);
  await bumpLearnerVersion(db, userId);
  if (disabled) await new Sessions(db).endAllFor(userId);
  return { before, after: await learnerOf(db, schoolId, userId) };
}

/** A generated password and its hash, made before the transaction that stores it. */
export async function newLearnerPassword(): Promise<{ password: string; passwordHash: string }> {
  const password = generatePassword();
  return { password, passwordHash: (await hashPasswords([password], GENERATED_PASSWORD_COST))[0] };
}

/** Stores the new password's hash; the learner's sessions end. */
export async function resetLearnerPassword(db: Kysely<DB>, schoolId: number, userId: number, passwordHash: string) {
  const before = await learnerOf(db, schoolId, userId);
  await setPasswordHash(db, userId, passwordHash);
  await bumpLearnerVersion(db, userId);
  await new Sessions(db).endAllFor(userId);
  return { before, after: await learnerOf(db, schoolId, userId) };
}

async function packageSnapshot(db: Kysely<DB>, userId: number) {
  return { packages: (await packagesOf(db, userId)).map((p) => p.id) };
}

export async function grantLearnerPackage(db: Kysely<DB>, schoolId: number, userId: number, packageId: number, now = new Date()) {
  await learnerOf(db, schoolId, userId);
  await checkPackage(db, schoolId, packageId, 'package_id');
  const before = await packageSnapshot(db, userId);
  await grantPackage(db, userId, packageId, now);
  await bumpLearnerVersion(db, userId);
  return { before, after: await packageSnapshot(db, userId) };
}

export async function revokeLearnerPackage(db: Kysely<DB>, schoolId: number, userId: number, packageId: number) {
  await learnerOf(db, schoolId, userId);
  const before = await packageSnapshot(db, userId);
  if (!(await revokePackage(db, userId, packageId))) throw notFound('该学员没有这个课程包');
  await bumpLearnerVersion(db, userId);
  return { before, after: await packageSnapshot(db, userId) };
}

/** Gives the learner a head teacher (a staff member of the school checked by the caller), or none. */
export async function setLearnerHeadTeacher(db: Kysely<DB>, schoolId: number, userId: number, staffId: number | null) {
  const before = await learnerOf(db, schoolId, userId);
  await assignHeadTeacher(db, [userId], staffId);
  await bumpLearnerVersion(db, userId);
  return { before, after: await learnerOf(db, schoolId, userId) };
}
