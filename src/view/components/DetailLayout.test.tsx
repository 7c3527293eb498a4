/*
 * Renders the detail layout through show and reads back what assistive technology gets: the name
 * of the loading ring, the header picture's label, and the role and label of the tappable area
 * over it. Cases with a page query by test ID, since a picture area that does not zoom has no
 * label to find.
 */
import { render, screen } from '@testing-library/react-native';

import { DetailLayout, type DetailPage } from './DetailLayout';

const PAGE: DetailPage = {
  imgUrl: 'https://x.example/header.jpg',
  version: '7',
  artist: 'LUMI',
  title: 'Stage night',
  html: '<p>Hello</p>',
};

function show(page: DetailPage | null, zoomable: boolean) {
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
}

describe('DetailLayout for assistive technology', () => {
  it('names its loading ring while the page is on its way', () => {
    show(null, true);
    expect(screen.getByLabelText('Loading page')).toBeTruthy();
  });

  it('describes the header picture by the page title', async () => {
    show(PAGE, true);
    expect(await screen.findByTestId('detail-picture')).toHaveProp('accessibilityLabel', 'Stage night');
  });

  it.each([
    [true, 'button', 'Enlarge picture'],
    [false, undefined, undefined],
  ])('gives the picture area a button role only when it zooms (%s)', async (zoomable, role, label) => {
    show(PAGE, zoomable);
    const area = await screen.findByTestId('detail-picture-area');
    // A missing role must be undefined rather than an empty string: toBe compares strictly, and
    // the layout passes undefined when zoomable is false.
    expect(area.props.accessibilityRole).toBe(role);
    expect(area.props.accessibilityLabel).toBe(label);
  });
});
