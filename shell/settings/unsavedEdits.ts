/**
 * The fields as just loaded, except those the user has changed since the last load or save
 * (`current` differs from `baseline` there): a reload must not throw away what is being typed.
 */
export function keepUnsavedEdits<T extends Record<string, string>>(current: T, baseline: T, loaded: T): T {
  const merged = { ...loaded };
  for (const field of Object.keys(loaded) as (keyof T)[]) {
    if (current[field] !== baseline[field]) merged[field] = current[field];
  }
  return merged;
}

/** Whether any field differs from what was last loaded or saved. */
export function hasUnsavedEdits<T extends Record<string, string>>(current: T, baseline: T): boolean {
  return (Object.keys(baseline) as (keyof T)[]).some((field) => current[field] !== baseline[field]);
}
