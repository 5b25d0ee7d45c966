import { expect, test } from 'vitest';
import { overlayStyle } from './overlay-position';
import type { ImageLocEnum } from './post-constants';

test.each<[ImageLocEnum, object]>([
  ['bottomLeft', { left: 16, bottom: 16, top: undefined, right: undefined, transform: undefined }],
  ['topRight', { top: 16, right: 16, left: undefined, bottom: undefined, transform: undefined }],
  // An axis without a distance is centred on.
  ['bottomCenter', { left: '50%', bottom: 16, transform: 'translate(-50%, 0)' }],
  ['topCenter', { left: '50%', top: 16, transform: 'translate(-50%, 0)' }],
  ['center', { left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }],
])('%s', (loc, placement) => {
  expect(overlayStyle(loc)).toMatchObject({ position: 'absolute', ...placement });
});
