import MaterialIconSet from '@expo/vector-icons/MaterialIcons';

import { withLoadedFont } from './iconWithFont';

/** Material icons, for the screens loaded on demand (kept out of the first download). */
export const MaterialIcons = withLoadedFont(MaterialIconSet);
