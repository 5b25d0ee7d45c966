// The seven places of the user's overlay on a post, in this order (the post
// card picks among them; the saved file takes the place the card lays out).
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
