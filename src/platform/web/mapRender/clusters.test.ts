/*
 * Checks marker grouping at a radius of 40, first on small hand-made layouts with exact results,
 * then on 2000 generated points where only the general rules are tested. Positions come from fixed
 * arithmetic, so every run sees the same points.
 */
import { describe, expect, it } from 'vitest';
import { clusterGroups } from './clusters';

const at = (x: number, y: number, cluster = true) => ({ x, y, cluster });

describe('grouping overlapping markers', () => {
  // In the chain, 70 lies 35 from the second point but 70 from the first, so it starts its own
  // group.
  it.each([
    ['two apart', [at(0, 0), at(100, 0)], [[0], [1]]],
    ['two overlapping', [at(0, 0), at(30, 0)], [[0, 1]]],
    ['across a grid cell border', [at(39, 0), at(41, 0)], [[0, 1]]],
    ['a chain: the first takes only its own neighbours', [at(0, 0), at(35, 0), at(70, 0)], [[0, 1], [2]]],
    ['one that may not group stands alone over the others', [at(0, 0), at(5, 0, false), at(10, 0)], [[0, 2], [1]]],
    ['no place is left out', [at(0, 0), null, at(10, 0)], [[0, 2]]],
  ])('%s', (_case, points, groups) => {
    expect(clusterGroups(points, 40)).toEqual(groups);
  });

  it('puts every marker in exactly one group, in list order of their first members', () => {
    const points = Array.from({ length: 2000 }, (_, i) => at((i * 7919) % 1000, (i * 104729) % 1000, i % 50 !== 0));
    const groups = clusterGroups(points, 40);
    // Equality with the full index list rules out both a lost marker and one taken twice.
    expect(groups.flat().sort((a, b) => a - b)).toEqual(points.map((_, i) => i));
    const firsts = groups.map((g) => g[0]);
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b));
    // Distance is measured from the group's first member, so two other members may lie up to 80
    // apart.
    for (const g of groups) {
      for (const i of g)
        expect(Math.hypot(points[i].x - points[g[0]].x, points[i].y - points[g[0]].y)).toBeLessThanOrEqual(40);
      if (g.length > 1) expect(g.every((i) => points[i].cluster)).toBe(true);
    }
  });
});
