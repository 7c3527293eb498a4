// The app-wide message bar: short notes on a deep-purple bar. Any screen or logic can
// show one; the host component in MyApp draws it.
import { perRun } from '../platform/current';

/** A button on the bar, beside its text. */
export interface MessageBarAction {
  label: string;
  onPress(): void;
}

export interface MessageBarMessage {
  id: number;
  text: string;
  seconds: number;
  action?: MessageBarAction;
}

type Listener = (message: MessageBarMessage) => void;

/** The hosts listening in this run, and the id the next message gets. */
const bar = perRun(() => ({ listeners: new Set<Listener>(), nextId: 1 }));

export function showMessageBar(text: string, seconds: number, action?: MessageBarAction): void {
  const state = bar();
  const message = { id: state.nextId++, text, seconds, action };
  for (const listener of [...state.listeners]) listener(message);
}

export function subscribeMessageBar(listener: Listener): () => void {
  const { listeners } = bar();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
