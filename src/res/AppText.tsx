import { StyleSheet, Text, TextInput, type TextInputProps, type TextProps } from 'react-native';

import { FONT_FAMILY, FONT_FAMILY_BOLD } from './theme';

// Text is always drawn at scale 1.0, whatever the device's font size setting says:
// the layouts are designed for fixed sizes.

function familyFor(style: TextProps['style']): string {
  const flat = StyleSheet.flatten(style) ?? {};
  if (flat.fontFamily) return flat.fontFamily;
  const weight = String(flat.fontWeight ?? '400');
  return weight === 'bold' || Number(weight) >= 600 ? FONT_FAMILY_BOLD : FONT_FAMILY;
}

export function AppText({ style, ...props }: TextProps) {
  return (
    <Text
      {...props}
      allowFontScaling={false}
      maxFontSizeMultiplier={1}
      style={[{ fontFamily: familyFor(style) }, style]}
    />
  );
}

export function AppTextInput({ style, ...props }: TextInputProps) {
  return (
    <TextInput
      {...props}
      allowFontScaling={false}
      maxFontSizeMultiplier={1}
      style={[{ fontFamily: familyFor(style as TextProps['style']) }, style]}
    />
  );
}
