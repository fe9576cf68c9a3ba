// The validation rules of the form screens. They run only on submit, every rule at once, and
// answer the message shown below the field, or null when the value is valid.

import { isPasswordLongEnough, MIN_PASSWORD_UNITS } from '@wordloom/wire';

/** A rule looks at one value and answers its message, or null when the value is valid. */
export type Rule = (value: string) => string | null;

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** Runs every check (none is skipped when an earlier one fails) and collects the messages. */
export function validateAll<K extends string>(checks: Record<K, () => string | null>): FieldErrors<K> {
  const errors: FieldErrors<K> = {};
  for (const key of Object.keys(checks) as K[]) {
    const message = checks[key]();
    if (message !== null) errors[key] = message;
  }
  return errors;
}

export function hasErrors<K extends string>(errors: FieldErrors<K>): boolean {
  return Object.keys(errors).length > 0;
}

/** Required after trimming, then any "@" makes it an address. */
export const emailRule: Rule = (value) => {
  if (value.trim() === '') return 'Email is required';
  return value.includes('@') ? null : 'Enter a valid email';
};

/** Required as typed: white space counts as a value. */
export const requiredRule =
  (message: string): Rule =>
  (value) =>
    value === '' ? message : null;

export const requiredTrimmedRule =
  (message: string): Rule =>
  (value) =>
    value.trim() === '' ? message : null;

export const MIN_PASSWORD_LENGTH = MIN_PASSWORD_UNITS;

/** A password being chosen: required, then at least 8 characters (UTF-16 code units, as typed). */
export const newPasswordRule =
  (requiredMessage: string): Rule =>
  (value) => {
    if (value === '') return requiredMessage;
    return !isPasswordLongEnough(value) ? 'Password must be at least 8 characters' : null;
  };

/** The code from a reset mail: six digits, spaces around them allowed. */
export const resetCodeRule: Rule = (value) => {
  if (value.trim() === '') return 'Enter the code from the e-mail';
  return /^\d{6}$/.test(value.trim()) ? null : 'The code has 6 digits';
};

/** A repeated password: required, then exactly the other field's text (no trimming, case counts). */
export const confirmRule =
  (requiredMessage: string, other: string): Rule =>
  (value) => {
    if (value === '') return requiredMessage;
    return value === other ? null : 'Passwords do not match';
  };
