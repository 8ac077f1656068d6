// The school's learners as the admin API answers them: the record, the list's row, the packages owned,
// a password issued once and the import's answer.
import { Type, type Static } from 'typebox';

export const LearnerRecord = Type.Object({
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
});
export type LearnerRecord = Static<typeof LearnerRecord>;

/** a row of the list: the record and how many packages the learner owns */
export const LearnerListItem = Type.Intersect([LearnerRecord, Type.Object({ packages: Type.Integer({ description: 'how many packages the learner owns' }) })]);
export type LearnerListItem = Static<typeof LearnerListItem>;

export const LearnerPage = Type.Object({ items: Type.Array(LearnerListItem), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() });

export const OwnedPackage = Type.Object({ id: Type.Integer(), name: Type.String(), granted_at: Type.String() });
export type OwnedPackage = Static<typeof OwnedPackage>;

export const LearnerWithPackages = Type.Object({ learner: LearnerRecord, packages: Type.Array(OwnedPackage) });

/** a learner added: the generated password comes once, when none was given */
export const LearnerAdded = Type.Object({ learner: LearnerRecord, password: Type.Optional(Type.String({ description: 'generated, shown once' })) });

export const LearnerNewPassword = Type.Object({ learner: LearnerRecord, password: Type.String({ description: 'shown once' }) });

export const HeadTeachers = Type.Object({ items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), account: Type.String() })) });

export const LearnerImportAnswer = Type.Object({
  accounts: Type.Integer(),
  grants: Type.Integer(),
  written: Type.Boolean({ description: 'false on a dry run' }),
  /** the generated passwords, shown once (empty on a dry run) */
  passwords: Type.Array(Type.Object({ account: Type.String(), name: Type.String(), password: Type.String() })),
});
export type LearnerImportAnswer = Static<typeof LearnerImportAnswer>;
