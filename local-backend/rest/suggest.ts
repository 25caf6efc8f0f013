// "Perhaps you meant …" hints: the known name closest to a mistyped one, as PostgREST offers.

export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}

/** Whether `candidate` is near enough to `name` to be what was meant: a typo or two, or one holding the other. */
export function isNear(candidate: string, name: string): boolean {
  if (candidate === name) return false;
  const [a, b] = [candidate.toLowerCase(), name.toLowerCase()];
  return a.includes(b) || b.includes(a) || editDistance(a, b) <= Math.max(1, Math.floor(name.length / 4));
}

/** The nearest of `candidates` to `name`, or undefined when none is near. */
export function closestName(name: string, candidates: Iterable<string>): string | undefined {
  let best: { name: string; distance: number } | undefined;
  for (const candidate of candidates) {
    if (!isNear(candidate, name)) continue;
    const distance = editDistance(candidate.toLowerCase(), name.toLowerCase());
    if (!best || distance < best.distance) best = { name: candidate, distance };
  }
  return best?.name;
}
