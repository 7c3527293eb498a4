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
 *
 * A pause or resume is recorded when the player has acted on it. `actDelayMs` makes the
 * player take that long, so a caller that does not wait for it is seen to go on too early.
 */
export class ScriptedArPlayer implements ArPlayerController {
  static readonly shared = new ScriptedArPlayer();

  readonly events: ScriptedPlayerEvent[] = [];
  readonly actDelayMs = { pause: 0, resume: 0 };
  private shownProps: { current: ArPlayerViewProps } | null = null;

  /** Forgets what was recorded (the player itself, and how fast it acts, stay as they are). */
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

  pause(): Promise<void> {
    return this.act('pause');
  }

  resume(): Promise<void> {
    return this.act('resume');
  }

  private async act(kind: 'pause' | 'resume'): Promise<void> {
    const ms = this.actDelayMs[kind];
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    this.events.push({ kind });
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
