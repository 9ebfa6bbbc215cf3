// Grouping of markers that overlap on screen: pure arithmetic over their pixel positions at one zoom.

export interface ClusterPoint {
  x: number;
  y: number;
  /** false: always drawn alone (the own position, a highlighted marker, the route end) */
  cluster: boolean;
}

/**
 * Groups of marker indices, in list order of their first member: each clusterable marker not yet taken starts
 * a group and takes every clusterable marker not yet taken within `radius` pixels of it; the others stand
 * alone. A null point (no place) is left out. Neighbours are found through a grid of `radius` cells, so the
 * cost grows with the number of markers, not its square.
 */
export function clusterGroups(points: ReadonlyArray<ClusterPoint | null>, radius: number): number[][] {
  // a cell's key as one number: world pixels stay far below 2^22 cells a side at any zoom the map offers
  const cells = new Map<number, number[]>();
  const SIDE = 4194304;
  const keyOf = (cx: number, cy: number) => cx * SIDE + cy;
  points.forEach((p, i) => {
    if (!p?.cluster) return;
    const key = keyOf(Math.floor(p.x / radius), Math.floor(p.y / radius));
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  });
  const taken = new Uint8Array(points.length);
  const groups: number[][] = [];
  const r2 = radius * radius;
  points.forEach((p, i) => {
    if (!p || taken[i]) return;
    taken[i] = 1;
    const group = [i];
    groups.push(group);
    if (!p.cluster) return;
    const cx = Math.floor(p.x / radius);
    const cy = Math.floor(p.y / radius);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const j of cells.get(keyOf(cx + dx, cy + dy)) ?? []) {
          if (taken[j]) continue;
          const q = points[j]!;
          if ((q.x - p.x) ** 2 + (q.y - p.y) ** 2 > r2) continue;
          taken[j] = 1;
          group.push(j);
        }
      }
    }
    // members found cell by cell: keep them in list order
    if (group.length > 2) group.sort((a, b) => a - b);
    else if (group.length === 2 && group[1] < group[0]) group.reverse();
  });
  return groups;
}
