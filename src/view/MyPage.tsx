import { StyleSheet, View } from 'react-native';

import { AppText } from './components/AppText';

/** Placeholder until the screen is built. */
export function MyPageStful() {
  return (
    <View style={styles.page} testID="my-page">
      <AppText>my-page</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
