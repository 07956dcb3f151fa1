/** The app's response caches by name. */
export const PICTURE_CACHE = 'PictureCache';
export const PICTURE_DETAIL_CACHE = 'PictureDetailCache';
