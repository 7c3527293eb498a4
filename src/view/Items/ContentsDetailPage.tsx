import { StyleSheet, View } from 'react-native';

import { AppText } from '../components/AppText';

/** Placeholder until the screen is built. */
export function ContentsDetailPage() {
  return (
    <View style={styles.page} testID="contents-detail">
      <AppText>contents-detail</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
