// Placeholder until the AR viewer lands.
export function ArViewerTestPage(): null {
  return null;
}
