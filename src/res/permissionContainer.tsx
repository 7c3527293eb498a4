/*
 * Draws one explanation row, scaled to the window, and hands it out as an element through a plain
 * function rather than a component. The caller's icon name and texts pass through unchanged; the
 * sizes come from the scale hook, so a row follows a change of window size.
 */
import type { ComponentProps, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons } from './icons';
import { AppText } from './AppText';
import { useScale } from './scale';
import { GREY_TEXT } from './theme';

/**
 * Taken from the wrapped icon component's own props, so a name its glyph table lacks fails to
 * compile.
 */
export type PermissionIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface RowProps {
  icon: PermissionIconName;
  title: string;
  description: string;
}

/** One explanation row: the icon in the first 2 of 10 columns, the texts in the next 7. */
function PermissionRow({ icon, title, description }: RowProps) {
  const scale = useScale();
  return (
    <View style={[styles.row, { paddingVertical: scale.h(10) }]} testID="permission-row">
      <View style={[styles.iconColumn, { paddingRight: scale.w(14) }]}>
        <MaterialCommunityIcons name={icon} size={scale.w(30)} color="#333333" />
      </View>
      <View style={styles.textColumn}>
        <AppText style={[styles.title, { fontSize: scale.sp(13), marginBottom: scale.h(4) }]}>
          {title}
        </AppText>
        <AppText style={[styles.description, { fontSize: scale.sp(13), lineHeight: scale.sp(18) }]}>
          {description}
        </AppText>
      </View>
      <View style={styles.spareColumn} />
    </View>
  );
}

/** Builds one row of the permission screen's explanation table. */
export function permissionContainer(
  icon: PermissionIconName,
  title: string,
  description: string,
): ReactElement {
  // The title is the key as well, so rows put in one list need different titles.
  return <PermissionRow key={title} icon={icon} title={title} description={description} />;
}

/**
 * The flex shares 2, 7 and 1 add up to 10.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  iconColumn: { flex: 2, alignItems: 'flex-end' },
  textColumn: { flex: 7 },
  spareColumn: { flex: 1 },
  title: { fontWeight: 'bold', color: '#111111' },
  description: { color: GREY_TEXT },
});
