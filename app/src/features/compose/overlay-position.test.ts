import { expect, test } from 'vitest';
import { overlayStyle } from './overlay-position';
import type { ImageLocEnum } from './post-constants';

test.each<[ImageLocEnum, object]>([
  // 16 from the sides; clear of "Next" below and "Change Design" above.
  ['bottomLeft', { left: 16, bottom: 56, top: undefined, right: undefined, transform: undefined }],
  ['topRight', { top: 56, right: 16, left: undefined, bottom: undefined, transform: undefined }],
  // An axis without a distance is centred on.
  ['bottomCenter', { left: '50%', bottom: 56, transform: 'translate(-50%, 0)' }],
  ['topCenter', { left: '50%', top: 56, transform: 'translate(-50%, 0)' }],
  ['center', { left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }],
])('%s', (loc, placement) => {
  expect(overlayStyle(loc)).toMatchObject({ position: 'absolute', ...placement });
});
