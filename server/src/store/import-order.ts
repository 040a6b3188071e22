/**
 * Positions for the courses or tests that one file names, so that every list keeps
 * import order across files: entries already stored keep the places they hold (taken in
 * the file's order, so a file can reorder its own), and entries new to the database follow
 * everything stored, in the file's order. The same file twice gives the same positions.
 */
export function importPositions<K>(stored: ReadonlyMap<K, number>, named: readonly K[]): number[] {
  const held = named.flatMap((k) => (stored.has(k) ? [stored.get(k)!] : [])).sort((a, b) => a - b);
  let next = 1 + Math.max(-1, ...stored.values());
  let h = 0;
  return named.map((k) => (stored.has(k) ? held[h++]! : next++));
}
