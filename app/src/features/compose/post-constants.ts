// The seven places of the user's overlay on a video post, in this order
// (the post card picks among them, the composer maps them to FFmpeg terms).
export const ImageLocEnum = {
  bottomRight: 'bottomRight',
  bottomLeft: 'bottomLeft',
  bottomCenter: 'bottomCenter',
  topRight: 'topRight',
  topLeft: 'topLeft',
  topCenter: 'topCenter',
  center: 'center',
} as const;

export type ImageLocEnum = (typeof ImageLocEnum)[keyof typeof ImageLocEnum];
