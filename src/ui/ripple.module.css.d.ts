// The classes of the stylesheet beside this file; a test checks the two agree.
export const rippleLayer: string;
export const ripple: string;
export const released: string;
