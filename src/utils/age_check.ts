import { CommonDate } from './common_date';

export const AGE_MIN = 18;
export const AGE_MAX = 80;
export const TOO_YOUNG = '年龄不能小于18岁';
export const TOO_OLD = '年龄不能大于80岁';

/**
 * The one age rule for a chosen birth date ("yyyy-MM-dd"): the age reached today must lie between
 * 18 and 80 years inclusive. Returns the refusal text, or undefined when the date is accepted.
 * Counting from today's date (not from fixed birth years) keeps the rule right as the years pass.
 */
export function ageRefusal(birthDate: string): string | undefined {
  const age = CommonDate.getAgeFromBirthday(birthDate);
  if (age < AGE_MIN) return TOO_YOUNG;
  if (age > AGE_MAX) return TOO_OLD;
  return undefined;
}
