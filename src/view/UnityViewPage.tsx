// Placeholder until the AR viewer lands.
export function UnityViewPage(): null {
  return null;
}
