// The roles of a school's staff. What each may do is declared on every admin route (`config: { staff: [...] }`).
export const STAFF_ROLES = ['admin', 'academic', 'teacher', 'headteacher'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_LABELS: Record<StaffRole, string> = {
  admin: '管理员',
  academic: '教务',
  teacher: '讲师',
  headteacher: '班主任',
};

export const isStaffRole = (value: string): value is StaffRole => (STAFF_ROLES as readonly string[]).includes(value);

/** Who may edit the catalogue (areas, packages, classes, lessons, teachers, news, ads). */
export const CATALOGUE_EDITORS = ['admin', 'academic'] as const satisfies readonly StaffRole[];
