/*
 * Cuts closed rings to a rectangle (Sutherland–Hodgman). Rings are flat x, y pairs; the result of a
 * concave ring may run along the rectangle's edge, which fills the same with either fill rule.
 *
 *     const inside = clipFlat(ring, 0, 0, 0.5, 0.5);
 */
export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

type Inside = (x: number, y: number) => boolean;
type Cross = (ax: number, ay: number, bx: number, by: number) => [number, number];

function edges(box: Box): [Inside, Cross][] {
  const { minX, minY, maxX, maxY } = box;
  return [
    [(x) => x >= minX, (ax, ay, bx, by) => [minX, ay + ((by - ay) * (minX - ax)) / (bx - ax)]],
    [(x) => x <= maxX, (ax, ay, bx, by) => [maxX, ay + ((by - ay) * (maxX - ax)) / (bx - ax)]],
    [(_x, y) => y >= minY, (ax, ay, bx, by) => [ax + ((bx - ax) * (minY - ay)) / (by - ay), minY]],
    [(_x, y) => y <= maxY, (ax, ay, bx, by) => [ax + ((bx - ax) * (maxY - ay)) / (by - ay), maxY]],
  ];
}

export function ringBox(ring: Float64Array): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < ring.length; i += 2) {
    const x = ring[i] as number;
    const y = ring[i + 1] as number;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

export function boxesMeet(a: Box, b: Box): boolean {
  return a.maxX >= b.minX && a.minX <= b.maxX && a.maxY >= b.minY && a.minY <= b.maxY;
}

export function boxInside(inner: Box, outer: Box): boolean {
  return inner.minX >= outer.minX && inner.maxX <= outer.maxX && inner.minY >= outer.minY && inner.maxY <= outer.maxY;
}

/** The ring cut to the box; fewer than three points means nothing of it is inside. */
export function clipFlat(ring: Float64Array, box: Box, known?: Box): Float64Array {
  const own = known ?? ringBox(ring);
  if (boxInside(own, box)) return ring;
  if (!boxesMeet(own, box)) return new Float64Array(0);
  let input: number[] = Array.from(ring);
  for (const [inside, cross] of edges(box)) {
    const n = input.length;
    if (n < 6) return new Float64Array(0);
    const output: number[] = [];
    let px = input[n - 2] as number;
    let py = input[n - 1] as number;
    let prevIn = inside(px, py);
    for (let i = 0; i < n; i += 2) {
      const x = input[i] as number;
      const y = input[i + 1] as number;
      const nowIn = inside(x, y);
      if (nowIn) {
        if (!prevIn) output.push(...cross(px, py, x, y));
        output.push(x, y);
      } else if (prevIn) {
        output.push(...cross(px, py, x, y));
      }
      px = x;
      py = y;
      prevIn = nowIn;
    }
    input = output;
  }
  return input.length >= 6 ? Float64Array.from(input) : new Float64Array(0);
}
