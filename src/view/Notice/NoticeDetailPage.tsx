import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';

/** Placeholder until the screen is built. */
export function NoticeDetailPage() {
  return (
    <View style={styles.page} testID="notice-detail">
      <AppText>notice-detail</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
