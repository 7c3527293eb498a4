import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ArPlayerController, ArPlayerView, ArPlayerViewProps } from '../ports';

export type ScriptedPlayerEvent =
  | { kind: 'post'; gameObject: string; methodName: string; message: string }
  | { kind: 'pause' }
  | { kind: 'resume' };

/**
 * A stand-in for the Unity player in tests. Like the real one it stays loaded for the
 * whole process: every viewer talks to the same `ScriptedArPlayer.shared`, which records
 * what the app posts, pauses and resumes, and lets the test send the player's messages.
 */
export class ScriptedArPlayer implements ArPlayerController {
  static readonly shared = new ScriptedArPlayer();

  readonly events: ScriptedPlayerEvent[] = [];
  private shownProps: { current: ArPlayerViewProps } | null = null;

  /** Forgets what was recorded (the player itself stays as it is). */
  reset(): void {
    this.events.length = 0;
  }

  /** The messages posted so far, optionally only those to one method. */
  posted(methodName?: string): { gameObject: string; methodName: string; message: string }[] {
    return this.events.flatMap((event) =>
      event.kind === 'post' && (methodName === undefined || event.methodName === methodName) ? [event] : [],
    );
  }

  /** Sends a message from the player to the viewer that shows it. */
  send(message: string | null): void {
    if (!this.shownProps) throw new Error('No viewer shows the player');
    this.shownProps.current.onMessage(message);
  }

  postMessage(gameObject: string, methodName: string, message: string): void {
    this.events.push({ kind: 'post', gameObject, methodName, message });
  }

  async pause(): Promise<void> {
    this.events.push({ kind: 'pause' });
  }

  async resume(): Promise<void> {
    this.events.push({ kind: 'resume' });
  }

  /** @internal the view attaches the player while it is mounted. */
  attach(props: { current: ArPlayerViewProps }): () => void {
    this.shownProps = props;
    return () => {
      if (this.shownProps === props) this.shownProps = null;
    };
  }
}

/** Shows the shared scripted player and reports it ready once per mount, as a real view does. */
export const ScriptedArPlayerView: ArPlayerView = (props) => {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const player = ScriptedArPlayer.shared;
    const detach = player.attach(latest);
    let alive = true;
    void Promise.resolve().then(() => {
      if (alive) latest.current.onReady(player);
    });
    return () => {
      alive = false;
      detach();
    };
  }, []);
  return <View testID="ar-player" style={{ flex: 1 }} />;
};
