// Which Android permissions a release build holds on each API level, and which it needs there. A
// permission can be declared with android:maxSdkVersion, so the list of names alone does not say what a
// phone of a given Android version asks for: WRITE_EXTERNAL_STORAGE is needed by the download service on
// Android 7–9 and must be gone from Android 10 on.

export interface Declared {
  name: string;
  /** The last API level the declaration holds for; null for every level. */
  maxSdk: number | null;
  /** tools:node="remove": the app strikes the permission out of the merged manifest. */
  removed: boolean;
  /** tools:replace names android:maxSdkVersion: the app's range wins over the libraries'. */
  replacesMaxSdk: boolean;
}

export interface Need {
  name: string;
  /** First level the system knows the permission; below it a declaration is ignored. */
  from?: number;
  /** Last level the app needs it; above it the build must not hold it. */
  to?: number;
}

/** In effect on API levels first to last (last null: every level from first on). */
export interface Held {
  name: string;
  maxSdk: number | null;
  from: string[];
}

export interface Levels {
  minSdk: number;
  targetSdk: number;
}

const attr = (attrs: string, name: string): string | undefined =>
  new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];

export function declaredPermissions(manifest: string): Declared[] {
  const out: Declared[] = [];
  for (const m of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attrs = m[1] ?? '';
    const name = attr(attrs, 'android:name');
    if (!name) continue;
    const max = attr(attrs, 'android:maxSdkVersion');
    out.push({
      name,
      maxSdk: max === undefined ? null : Number(max),
      removed: attr(attrs, 'tools:node') === 'remove',
      replacesMaxSdk: (attr(attrs, 'tools:replace') ?? '')
        .split(',')
        .some((a) => a.trim() === 'android:maxSdkVersion'),
    });
  }
  return out;
}

/**
 * What the manifest merger makes of the app's and the libraries' declarations. The app's manifest wins:
 * a removal drops the permission, a tools:replace of maxSdkVersion sets its range. Otherwise ranges that
 * differ are a merge conflict (the build fails or takes one of them), reported instead of guessed, and a
 * library declaration without a range holds on every level.
 */
export function merge(
  app: Declared[],
  libs: { from: string; declared: Declared[] }[],
): { held: Held[]; conflicts: string[] } {
  const names = new Set([...app.map((p) => p.name), ...libs.flatMap((l) => l.declared.map((p) => p.name))]);
  const held: Held[] = [];
  const conflicts: string[] = [];
  for (const name of [...names].sort()) {
    const own = app.filter((p) => p.name === name);
    if (own.some((p) => p.removed)) continue;
    const theirs = libs.flatMap((l) =>
      l.declared.filter((p) => p.name === name && !p.removed).map((p) => ({ ...p, lib: l.from })),
    );
    const from = [...(own.length ? ['app'] : []), ...theirs.map((p) => p.lib)];
    const mine = own[0];
    if (mine?.replacesMaxSdk) {
      held.push({ name, maxSdk: mine.maxSdk, from });
      continue;
    }
    const ranges = new Set([...own, ...theirs].map((p) => p.maxSdk));
    if (ranges.size > 1) {
      const shown = [
        ...own.map((p) => ['app', p.maxSdk] as const),
        ...theirs.map((p) => [p.lib, p.maxSdk] as const),
      ]
        .map(([who, max]) => `${who}: ${max ?? 'every level'}`)
        .join(', ');
      conflicts.push(
        `${name} has differing maxSdkVersion (${shown}); the app must set it with tools:replace`,
      );
    }
    const maxSdk = ranges.has(null) ? null : Math.max(...[...ranges].map((r) => r ?? 0));
    held.push({ name, maxSdk, from });
  }
  return { held, conflicts };
}

const span = (a: number, b: number): string => (a === b ? `API ${a}` : `API ${a}–${b}`);

/** The problems of a build on the levels it runs on: a needed permission missing, or one held too long. */
export function checkLevels(held: Held[], needs: Need[], levels: Levels): string[] {
  const problems: string[] = [];
  const byName = new Map(held.map((h) => [h.name, h]));
  const wanted = new Map(needs.map((n) => [n.name, n]));
  const holds = (h: Held | undefined, level: number): boolean =>
    !!h && (h.maxSdk === null || level <= h.maxSdk);
  // Runs of consecutive levels on which `bad` holds, as "API a–b".
  const runs = (bad: (level: number) => boolean): string[] => {
    const out: string[] = [];
    let start = -1;
    for (let l = levels.minSdk; l <= levels.targetSdk + 1; l++) {
      if (l <= levels.targetSdk && bad(l)) {
        if (start < 0) start = l;
      } else if (start >= 0) {
        out.push(span(start, l - 1));
        start = -1;
      }
    }
    return out;
  };
  for (const need of needs) {
    const h = byName.get(need.name);
    const from = need.from ?? 0;
    const to = need.to ?? Infinity;
    for (const r of runs((l) => l >= from && l <= to && !holds(h, l)))
      problems.push(`missing on ${r}: ${need.name}`);
    for (const r of runs((l) => l > to && holds(h, l)))
      problems.push(`held on ${r}, needed only to API ${to}: ${need.name}`);
  }
  for (const h of held) {
    if (wanted.has(h.name)) continue;
    for (const r of runs((l) => holds(h, l)))
      problems.push(`unwanted on ${r}: ${h.name} (from ${h.from.join(', ')})`);
  }
  return problems;
}
