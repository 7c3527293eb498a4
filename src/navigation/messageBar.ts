// The app-wide message bar: short notes on a deep-purple bar. Any screen or logic can
// show one; the host component in MyApp draws it.
import { perRun } from '../platform/current';

export interface MessageBarMessage {
  id: number;
  text: string;
  seconds: number;
}

type Listener = (message: MessageBarMessage) => void;

/** The hosts listening in this run, and the id the next message gets. */
const bar = perRun(() => ({ listeners: new Set<Listener>(), nextId: 1 }));

export function showMessageBar(text: string, seconds: number): void {
  const state = bar();
  const message = { id: state.nextId++, text, seconds };
  for (const listener of [...state.listeners]) listener(message);
}

export function subscribeMessageBar(listener: Listener): () => void {
  const { listeners } = bar();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
