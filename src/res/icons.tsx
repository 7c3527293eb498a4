import MaterialCommunityIconSet from '@expo/vector-icons/MaterialCommunityIcons';

import { withLoadedFont } from './iconWithFont';

// Each icon set is a module of its own: a set's table of glyph names is large, and the
// first download carries only the sets that the first screens draw.
export const MaterialCommunityIcons = withLoadedFont(MaterialCommunityIconSet);
