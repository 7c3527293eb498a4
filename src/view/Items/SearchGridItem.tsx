import { View } from 'react-native';

import type { CategoryDTO } from '../../model/CategoryDTO';
import { AppText } from '../components/AppText';

export interface SearchGridItemProps {
  item: CategoryDTO;
}

/** Placeholder until the search tile is built. */
export function SearchGridItemStateful({ item }: SearchGridItemProps) {
  return (
    <View testID={`search-tile-${item.uuid}`}>
      <AppText>{item.title}</AppText>
    </View>
  );
}
