import { platform } from './current';
import { isWebUrl } from './urlSafety';
import type { Nav } from '../navigation/Nav';

/**
 * Opens a web URL outside the app. When it cannot be opened the user sees
 * "Could not launch url" and the reason goes to the console; nothing is thrown.
 */
export async function customLaunchUrl(url: string, context: Nav): Promise<void> {
  const { launcher } = platform();
  let canOpen = false;
  try {
    canOpen = isWebUrl(url) && (await launcher.canOpen(url));
  } catch {
    canOpen = false;
  }
  if (canOpen) {
    launcher.open(url).catch((error: unknown) => console.log(`Could not launch ${url}: ${String(error)}`));
    return;
  }
  context.showMessage('Could not launch url', 1);
  console.log(`Could not launch ${url}`);
}
