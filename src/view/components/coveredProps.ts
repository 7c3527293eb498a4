/** Props for a view that another view lies over. A phone needs none: nothing tabs into it. */
export function coveredProps(_covered: boolean): object {
  return {};
}
