// The fields a form of the back office is made of, and how a typed value becomes what the API takes.
import { text } from '@quorvel/shared/infra/text';

export interface Option {
  value: string | number;
  label: string;
}

export type FieldType = 'text' | 'textarea' | 'password' | 'number' | 'money' | 'select' | 'multiselect' | 'switch' | 'image' | 'richtext' | 'datetime';

export interface Field {
  key: string;
  label: string;
  type?: FieldType;
  required?: boolean;
  placeholder?: string;
  maxlength?: number;
  /** the choices of a select; a function is asked each time the form opens */
  options?: Option[] | (() => Promise<Option[]>);
  /** a select that may stay empty, shown as this text */
  emptyLabel?: string;
  /** what an image field's picture is for, which sets the size it is stored at */
  imageUse?: ImageUse;
  /** a field shown only when creating */
  createOnly?: boolean;
}

export type Values = Record<string, unknown>;

export type ImageUse = 'cover' | 'banner' | 'popup' | 'photo' | 'icon' | 'logo' | 'article';

/** Yuan as typed ("12", "12.5", "12.50") into cents; null when it is not an amount. */
export function yuanToCents(text: string): number | null {
  const m = /^\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function centsToYuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** What the form finds wrong before anything is sent: a message by field. */
export function localFaults(fields: Field[], values: Values): Record<string, string> {
  const faults: Record<string, string> = {};
  for (const f of fields) {
    const v = values[f.key];
    const empty = v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
    if (f.required && empty) faults[f.key] = `请填写${f.label}`;
    else if (f.type === 'money' && !empty && yuanToCents(text(v)) === null) faults[f.key] = '请填写金额，如 1280 或 1280.50';
  }
  return faults;
}
