/*
 * Renders the text wrappers and inspects the props that reach the underlying native components,
 * covering both the fixed text scale and the choice of font family.
 */
import { render } from '@testing-library/react-native';
import { Text, TextInput } from 'react-native';

import { AppText, AppTextInput } from './AppText';

describe('text wrappers', () => {
  it('never scale with the device font size, and pick the LUMENA faces by weight', () => {
    const { UNSAFE_getAllByType } = render(
      <>
        <AppText>plain</AppText>
        <AppText style={{ fontWeight: 'bold' }}>bold</AppText>
        <AppText style={{ fontFamily: 'monospace' }}>own family</AppText>
        <AppTextInput defaultValue="query" />
      </>,
    );
    const texts = UNSAFE_getAllByType(Text);
    expect(texts.map((text) => text.props.allowFontScaling)).toEqual([false, false, false]);
    // AppText passes an array of its chosen family followed by the caller's style. Merging left to
    // right lets later entries win, as in React Native, and spreading an undefined style adds
    // nothing.
    const families = texts.map(
      (text) => [text.props.style].flat(3).reduce((acc, s) => ({ ...acc, ...s }), {}).fontFamily,
    );
    expect(families).toEqual(['LUMENA', 'LUMENA-Bold', 'monospace']);
    const input = UNSAFE_getAllByType(TextInput)[0];
    expect(input.props.allowFontScaling).toBe(false);
    expect(input.props.maxFontSizeMultiplier).toBe(1);
  });
});
