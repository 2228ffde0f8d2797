/** The banner picture: 320 wide, at its drawn proportions. */
export const BANNER_WIDTH = 320;
export const BANNER_RATIO = 960 / 540;
