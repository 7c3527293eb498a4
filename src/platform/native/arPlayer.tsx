import UnityView from '@azesmway/react-native-unity';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ArPlayerController, ArPlayerView } from '../ports';

/**
 * The library's view unloads the Unity engine when it unmounts. The app keeps the player
 * loaded between openings (each opening hands it the next entry with "ReloadScene"), so
 * leaving the viewer only pauses it.
 */
class KeptUnityView extends UnityView {
  override componentWillUnmount(): void {
    this.pauseUnity(true);
  }
}

/**
 * The Unity view's commands go to the native side in the order they are sent and report
 * nothing back, so pause and resume settle once the command is on its way.
 */
function controllerOf(view: UnityView): ArPlayerController {
  return {
    postMessage: (gameObject, methodName, message) => view.postMessage(gameObject, methodName, message),
    pause: async () => view.pauseUnity(true),
    resume: async () => view.resumeUnity(),
  };
}

/**
 * What the native view sends on the player's message event once the player takes messages
 * (added by the patch in patches/). Unity itself never sends this text.
 */
export const PLAYER_READY_MESSAGE = '@rn-unity:player-ready';

/**
 * The Unity player, reported ready when the player itself is: the library drops every
 * message sent before that, so a cold start (Unity boots for about a second) must not hear
 * "ReloadScene" earlier. On Android the ready report also comes after the library's own
 * delayed re-pause of a player that was paused when the view attached, so our resume is the
 * last word.
 */
export const NativeArPlayerView: ArPlayerView = ({ onReady, onMessage }) => {
  const unity = useRef<UnityView>(null);
  const handlers = useRef({ onReady, onMessage });
  const reported = useRef(false);
  useEffect(() => {
    handlers.current = { onReady, onMessage };
  });
  const playerReady = () => {
    // The native side may report twice (its boot callback and the view's attach); once per mount.
    if (reported.current || !unity.current) return;
    reported.current = true;
    handlers.current.onReady(controllerOf(unity.current));
  };
  return (
    <View style={styles.area}>
      <KeptUnityView
        ref={unity}
        style={styles.area}
        fullScreen={false}
        onUnityMessage={(event) => {
          const message = event.nativeEvent.message ?? null;
          if (message === PLAYER_READY_MESSAGE) playerReady();
          else handlers.current.onMessage(message);
        }}
      />
    </View>
  );
};

const styles = StyleSheet.create({ area: { flex: 1 } });
