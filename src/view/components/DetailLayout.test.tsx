import MaterialIconSet from '@expo/vector-icons/MaterialIcons';
import { render, screen, within } from '@testing-library/react-native';

import { DetailLayout, type DetailPage } from './DetailLayout';
import { failOnConsole } from '../../../test/failOnConsole';

const arrowGlyph = MaterialIconSet.glyphMap['arrow-back'];
/** The back arrow as the icon set draws it once its font has loaded. */
const BACK_ARROW = typeof arrowGlyph === 'number' ? String.fromCodePoint(arrowGlyph) : arrowGlyph;

const PAGE: DetailPage = {
  imgUrl: 'https://x.example/header.jpg',
  version: '7',
  artist: 'LUMI',
  title: 'Stage night',
  html: '<p>Hello</p>',
};

async function show(page: DetailPage | null, zoomable: boolean) {
  render(
    <DetailLayout
      barTitle="Notice"
      onClose={() => undefined}
      page={page}
      artistColor="#965EFF"
      zoomable={zoomable}
      footer={null}
    />,
  );
  // The icons wait for their font; a test that ended before it loaded would leave the
  // repaint that draws them outside the test.
  await within(screen.getByTestId('title-bar-back')).findByText(BACK_ARROW);
}

describe('DetailLayout for assistive technology', () => {
  failOnConsole('error');

  it('names its loading ring while the page is on its way', async () => {
    await show(null, true);
    expect(screen.getByLabelText('Loading page')).toBeTruthy();
  });

  it('describes the header picture by the page title', async () => {
    await show(PAGE, true);
    expect(await screen.findByTestId('detail-picture')).toHaveProp('accessibilityLabel', 'Stage night');
  });

  it.each([
    [true, 'button', 'Enlarge picture'],
    [false, undefined, undefined],
  ])('gives the picture area a button role only when it zooms (%s)', async (zoomable, role, label) => {
    await show(PAGE, zoomable);
    const area = await screen.findByTestId('detail-picture-area');
    expect(area.props.accessibilityRole).toBe(role);
    expect(area.props.accessibilityLabel).toBe(label);
  });
});
