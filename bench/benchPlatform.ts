// The node services the benchmarks run on. No player runs in a benchmark, so the AR player
// view is an empty one and the scripted view (a React component) stays unloaded.
import { createNodeServices, type NodePlatform } from '../src/platform/node/services';

export function createBenchPlatform(root: string): NodePlatform {
  return createNodeServices({ root }, () => null);
}
