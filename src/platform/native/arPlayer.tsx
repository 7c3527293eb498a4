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

/** The Unity view's commands return at once; the player acts on them on its own thread. */
function controllerOf(view: UnityView): ArPlayerController {
  return {
    postMessage: (gameObject, methodName, message) => view.postMessage(gameObject, methodName, message),
    pause: async () => view.pauseUnity(true),
    resume: async () => view.resumeUnity(),
  };
}

/** The Unity player, reported ready once its view is mounted. */
export const NativeArPlayerView: ArPlayerView = ({ onReady, onMessage }) => {
  const unity = useRef<UnityView>(null);
  const handlers = useRef({ onReady, onMessage });
  useEffect(() => {
    handlers.current = { onReady, onMessage };
  });
  useEffect(() => {
    if (unity.current) handlers.current.onReady(controllerOf(unity.current));
  }, []);
  return (
    <View style={styles.area}>
      <KeptUnityView
        ref={unity}
        style={styles.area}
        fullScreen={false}
        onUnityMessage={(event) => handlers.current.onMessage(event.nativeEvent.message ?? null)}
      />
    </View>
  );
};

const styles = StyleSheet.create({ area: { flex: 1 } });
