import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { useScale } from '../res/scale';
import { images } from './images';

/** The home screen; its tabs arrive with the catalogue screens. */
export function HomeStful() {
  const scale = useScale();
  return (
    <View style={styles.page} testID="home">
      <Image
        source={images.logoFull}
        style={{ width: scale.w(200), height: scale.w(60) }}
        contentFit="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
