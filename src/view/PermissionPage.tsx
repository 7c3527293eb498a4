import { StyleSheet, View } from 'react-native';

import { AppText } from './components/AppText';

/** Placeholder until the screen is built. */
export function PermissionPageStful() {
  return (
    <View style={styles.page} testID="permission-page">
      <AppText>permission-page</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
