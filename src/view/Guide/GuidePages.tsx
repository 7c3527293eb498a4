/*
 * Supplies the fixed texts and pictures of the first two guide pages; both are stateless and leave
 * the layout to `GuideContent`, unlike the last page, which has controls.
 */
import { images } from '../images';
import { GuideContent } from './GuideContent';

export function Guide1PageStful() {
  return (
    <GuideContent
      title="Select the Artist"
      lines={['Select the Artist', 'to enjoy AR content.']}
      picture={images.tutorial1}
    />
  );
}

export function Guide2PageStful() {
  return (
    <GuideContent
      title="Download the content"
      lines={[
        'Select the AR content and download it.',
        'You can check the downloaded',
        'AR contents in "MY".',
      ]}
      picture={images.tutorial2}
    />
  );
}
