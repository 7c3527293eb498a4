import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';

/** Placeholder until the notice list is built; it fills the home screen's "NOTICE" tab. */
export function NoticePageStful() {
  return (
    <View style={styles.page} testID="notice-page">
      <AppText>NOTICE</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
