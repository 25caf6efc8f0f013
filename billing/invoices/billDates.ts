/** A bill's creation day as a short month and day in the device's locale ("Mar 9"); "" when unreadable. */
export function shortBillDate(createdAt: string): string {
  const when = new Date(createdAt);
  if (createdAt === '' || Number.isNaN(when.getTime())) return '';
  try {
    return when.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  } catch {
    return '';
  }
}
