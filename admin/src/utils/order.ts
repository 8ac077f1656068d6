// Moving one record up or down among its siblings: the whole new order, as the order routes take it.
export function movedOrder(ids: number[], id: number, step: -1 | 1): number[] | null {
  const at = ids.indexOf(id);
  const to = at + step;
  if (at < 0 || to < 0 || to >= ids.length) return null;
  const next = [...ids];
  [next[at], next[to]] = [next[to], next[at]];
  return next;
}
