import { ScriptedArPlayerView } from './arPlayer';
import { createNodeServices, type NodePlatform, type NodePlatformOptions } from './services';

export type { NodePlatform, NodePlatformOptions };

/** The services for tests, with the scripted AR player (`ScriptedArPlayer.shared`) as the player view. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  return createNodeServices(options, ScriptedArPlayerView);
}
