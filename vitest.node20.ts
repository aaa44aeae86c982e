// Vitest's reporter calls Map.groupBy and Object.groupBy, which Node 20 lacks; the build
// machines run Node 20, so the config installs both before anything reports.
type GroupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => unknown;

// A runtime that already has its own Map.groupBy keeps it.
if (typeof (Map as unknown as { groupBy?: GroupBy }).groupBy !== 'function') {
  Object.defineProperty(Map, 'groupBy', {
    configurable: true,
    writable: true,
    value: <K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> => {
      const groups = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const group = groups.get(k);
        // A group starts with one item, so a found group is always truthy.
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

if (typeof (Object as unknown as { groupBy?: GroupBy }).groupBy !== 'function') {
  Object.defineProperty(Object, 'groupBy', {
    configurable: true,
    writable: true,
    value: <T>(
      items: Iterable<T>,
      key: (item: T, index: number) => PropertyKey,
    ): Record<PropertyKey, T[]> => {
      // Without a prototype, a key like 'constructor' starts undefined rather than finding an
      // inherited function.
      const groups: Record<PropertyKey, T[]> = Object.create(null) as Record<PropertyKey, T[]>;
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        // Keys become property names, so 1 and '1' share a group here but not in the Map version.
        (groups[k] ??= []).push(item);
      }
      return groups;
    },
  });
}

/**
 * Makes this a module, so GroupBy stays out of the global scope.
 */
export {};
