import { render, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MyApp } from '../src/MyApp';
import { installPlatform } from '../src/platform/current';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';

export interface RenderedApp {
  services: NodePlatform;
  root: string;
}

/** Renders the whole app on the Node platform with a fresh storage root and state. */
export async function renderApp(
  options: Partial<Parameters<typeof createNodePlatform>[0]> = {},
): Promise<RenderedApp> {
  const root = mkdtempSync(join(tmpdir(), 'app-'));
  const services = createNodePlatform({ root, ...options });
  installPlatform(services);
  render(<MyApp />);
  // Offline, the error screen may already cover the splash by the first look.
  await screen.findByTestId('splash', { includeHiddenElements: true });
  return { services, root };
}
