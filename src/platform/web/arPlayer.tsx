import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../current';
import type { ArPlayerController, ArPlayerView, ArPlayerViewProps } from '../ports';
import { errorText } from '../../errorText';

/*
 * The browser build's AR player: our stand-in page (public/ar-player/) in an iframe. It
 * speaks the player's text protocol over `postMessage`, wrapped in small envelopes that
 * carry `channel: "lumena-ar-player"` and a `type`:
 *
 *   app → player   { type: "post", gameObject, methodName, message }   a protocol message
 *                  { type: "control", action: "pause" | "resume", id }  answered by "ack"
 *                  { type: "captureSaved", id, path } | { type: "captureFailed", id, error }
 *   player → app   { type: "ready" }                                   the page has loaded
 *                  { type: "message", text }                           a protocol message
 *                  { type: "ack", id }
 *                  { type: "capture", id, name, bytes }                see below
 *
 * "capture" exists only for the stand-in. A real player writes its photos and videos into
 * the app's storage itself and then names the path in "SaveImageToGallery,<path>" and the
 * like. The stand-in page cannot reach the app's storage layer, so it sends the captured
 * bytes (an ArrayBuffer) with a plain file name; the app writes them to
 * "<storage root>/captures/<name>" and answers with the path, which the stand-in then uses
 * in the ordinary protocol messages. Nothing else about the protocol differs.
 *
 * Both sides accept messages only from each other: the app only from its own iframe's
 * window and the player page's origin, the player only from its parent at its own origin.
 *
 * The player stays loaded for the whole session, as the Unity player does on a phone: one
 * iframe is created on first use and kept in the document. Moving an iframe in the DOM
 * reloads it, so it is never moved: it lies fixed over the viewer's area while a viewer
 * shows it and is hidden in between. Each opening then posts "ReloadScene" to the same,
 * still loaded page.
 */

const PLAYER_CHANNEL = 'lumena-ar-player';
const PLAYER_PAGE = '/ar-player/index.html';
/** A pause or resume that the page does not acknowledge in this time counts as done. */
const ACK_TIMEOUT_MS = 1500;
const CAPTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,95}$/;
const CAPTURE_FOLDER = 'captures';

type Envelope = Record<string, unknown> & { channel: typeof PLAYER_CHANNEL; type: string };

function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Envelope).channel === PLAYER_CHANNEL &&
    typeof (value as Envelope).type === 'string'
  );
}

/** The one stand-in player page of the session. */
class StandInPlayer implements ArPlayerController {
  private frame: HTMLIFrameElement | null = null;
  private ready: Promise<void> | null = null;
  private markReady: () => void = () => {};
  private nextId = 1;
  private readonly acks = new Map<number, () => void>();
  private shown: { host: HTMLElement; props: { current: ArPlayerViewProps } } | null = null;
  private resizeObserver: ResizeObserver | null = null;

  /** Shows the page over `host` and resolves once the page is loaded. */
  show(host: HTMLElement, props: { current: ArPlayerViewProps }): Promise<void> {
    const frame = this.ensureFrame();
    this.shown = { host, props };
    this.place();
    this.resizeObserver?.disconnect();
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => this.place());
      this.resizeObserver.observe(host);
    }
    frame.style.display = 'block';
    return this.ready as Promise<void>;
  }

  hide(props: { current: ArPlayerViewProps }): void {
    if (this.shown?.props !== props) return;
    this.shown = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    if (this.frame) this.frame.style.display = 'none';
  }

  postMessage(gameObject: string, methodName: string, message: string): void {
    this.send({ type: 'post', gameObject, methodName, message });
  }

  pause(): Promise<void> {
    return this.control('pause');
  }

  resume(): Promise<void> {
    return this.control('resume');
  }

  private origin(): string {
    return new URL(PLAYER_PAGE, window.location.href).origin;
  }

  private ensureFrame(): HTMLIFrameElement {
    if (this.frame) return this.frame;
    this.ready = new Promise<void>((resolve) => (this.markReady = resolve));
    const frame = document.createElement('iframe');
    frame.src = PLAYER_PAGE;
    frame.title = 'AR player';
    frame.setAttribute('data-testid', 'ar-player-frame');
    frame.allow = 'camera; microphone; autoplay';
    Object.assign(frame.style, {
      position: 'fixed',
      border: '0',
      margin: '0',
      padding: '0',
      display: 'none',
      zIndex: '1000',
      background: 'black',
    });
    window.addEventListener('message', this.onWindowMessage);
    window.addEventListener('resize', this.place);
    document.body.appendChild(frame);
    this.frame = frame;
    return frame;
  }

  private readonly place = (): void => {
    if (!this.frame || !this.shown) return;
    const rect = this.shown.host.getBoundingClientRect();
    Object.assign(this.frame.style, {
      left: `${rect.left}px`,
      top: `${rect.top}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
    });
  };

  private send(data: Record<string, unknown>): void {
    this.frame?.contentWindow?.postMessage({ channel: PLAYER_CHANNEL, ...data }, this.origin());
  }

  private control(action: 'pause' | 'resume'): Promise<void> {
    if (!this.frame) return Promise.resolve();
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.acks.delete(id);
        resolve();
      };
      const timer = setTimeout(done, ACK_TIMEOUT_MS);
      this.acks.set(id, done);
      this.send({ type: 'control', action, id });
    });
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    if (!this.frame || event.source !== this.frame.contentWindow || event.origin !== this.origin()) return;
    const data: unknown = event.data;
    if (!isEnvelope(data)) return;
    switch (data.type) {
      case 'ready':
        this.markReady();
        break;
      case 'message':
        this.shown?.props.current.onMessage(typeof data.text === 'string' ? data.text : null);
        break;
      case 'ack':
        if (typeof data.id === 'number') this.acks.get(data.id)?.();
        break;
      case 'capture':
        void this.storeCapture(data);
        break;
      default:
        break;
    }
  };

  /** Writes the stand-in's captured bytes into the app's storage and tells it where. */
  private async storeCapture(data: Envelope): Promise<void> {
    const id = data.id;
    try {
      if (typeof data.name !== 'string' || !CAPTURE_NAME.test(data.name)) {
        throw new Error(`Unusable capture name: ${String(data.name)}`);
      }
      if (!(data.bytes instanceof ArrayBuffer)) throw new Error('A capture carries no bytes');
      const { files } = platform();
      const root = await files.storageDir();
      if (root === null) throw new Error('No storage directory');
      const path = `${root}/${CAPTURE_FOLDER}/${data.name}`;
      await files.writeFile(path, new Uint8Array(data.bytes));
      this.send({ type: 'captureSaved', id, path });
    } catch (error) {
      this.send({ type: 'captureFailed', id, error: errorText(error) });
    }
  }
}

const standIn = new StandInPlayer();

/** Shows the stand-in player over its own area and reports it ready once per mount. */
export const WebArPlayerView: ArPlayerView = (props) => {
  const host = useRef<View>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const shown = latest;
    let alive = true;
    void standIn.show(element, shown).then(() => {
      if (alive) shown.current.onReady(standIn);
    });
    return () => {
      alive = false;
      standIn.hide(shown);
    };
  }, []);
  return <View ref={host} style={styles.area} testID="ar-player" />;
};

const styles = StyleSheet.create({ area: { flex: 1, alignSelf: 'stretch' } });
