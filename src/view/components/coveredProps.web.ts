/**
 * Props for a view that another view lies over: while covered it is out of the keyboard's
 * and the screen reader's reach (`inert`), so Tab cannot land on a control nobody sees.
 */
export function coveredProps(covered: boolean): object {
  return covered ? { inert: true } : {};
}
