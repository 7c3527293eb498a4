// The app-wide message bar: short notes on a deep-purple bar. Any screen or logic can
// show one; the host component in MyApp draws it.

export interface MessageBarMessage {
  id: number;
  text: string;
  seconds: number;
}

type Listener = (message: MessageBarMessage) => void;

const listeners = new Set<Listener>();
let nextId = 1;

export function showMessageBar(text: string, seconds: number): void {
  const message = { id: nextId++, text, seconds };
  for (const listener of [...listeners]) listener(message);
}

export function subscribeMessageBar(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
