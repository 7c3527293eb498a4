/*
 * Keeps at most one message in state and draws it in a Snackbar. What the subscription delivers
 * goes straight into that state, and dismissal sets it back to null, which hides the bar.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { DEEP_PURPLE } from '../../res/theme';
import { AppText } from '../../res/AppText';
import { subscribeMessageBar, type MessageBarMessage } from '../../navigation/messageBar';

/** Draws the current message bar; a new message replaces the one on screen. */
export function MessageBarHost() {
  // The message's `id` is the Snackbar's key, so a new id mounts a fresh bar with its own timer;
  // `seconds` of 3 gives 3000 ms.
  const [message, setMessage] = useState<MessageBarMessage | null>(null);
  useEffect(() => subscribeMessageBar(setMessage), []);
  return (
    <Snackbar
      key={message?.id ?? 0}
      visible={message !== null}
      duration={(message?.seconds ?? 1) * 1000}
      onDismiss={() => setMessage(null)}
      action={message?.action ? { ...message.action, textColor: 'white' } : undefined}
      style={styles.bar}
      wrapperStyle={styles.wrapper}
    >
      <AppText style={styles.text} testID="message-bar">
        {message?.text ?? ''}
      </AppText>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  bar: { backgroundColor: DEEP_PURPLE },
  text: { color: 'white', fontSize: 14 },
});
