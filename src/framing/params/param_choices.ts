// The entries of the parameter pages' choices, in their order.

export const PICTURE_SCALE_CHOICES = [
  [1, '16：9'],
  [2, '18：9'],
  [3, '屏幕比例'],
  [4, '自定义'],
] as const;

/**
 * The numbers hold for this page alone: the picture background is 4 here but 3 for video and
 * shadow.
 */
export const PICTURE_BG_MODE_CHOICES = [
  [1, '颜色背景'],
  [2, '自动取色'],
  [3, '高斯模糊'],
  [4, '图片背景'],
] as const;

export const VIDEO_SCALE_CHOICES = [
  [1, '16：9'],
  [2, '18：9'],
  [3, '21：9'],
  [4, '不考虑比例'],
] as const;

export const VIDEO_HD_CHOICES = [
  [1, '720P'],
  [2, '1080P'],
  [3, '1440P'],
] as const;

export const VIDEO_BG_MODE_CHOICES = [
  [1, '颜色背景'],
  [2, '高斯模糊'],
  [3, '图片背景'],
] as const;

/**
 * Entry 4 is the screen ratio here, 3 on the picture page; in the video list 4 ignores the ratio.
 */
export const SHADOW_SCALE_CHOICES = [
  [1, '16：9'],
  [2, '18：9'],
  [3, '21：9'],
  [4, '屏幕比例'],
  [5, '选图比例'],
  [6, '不考虑比例'],
] as const;

export const SHADOW_BG_MODE_CHOICES = [
  [1, '颜色背景'],
  [2, '自动取色'],
  [3, '图片背景'],
] as const;
