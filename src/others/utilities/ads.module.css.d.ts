// The classes of the stylesheet beside this file; a test checks the two agree.
export const unsupportedSlot: string;
export const unsupportedText: string;
export const bannerStrip: string;
export const bannerHost: string;
export const bannerHostCentred: string;
export const nativeSlot: string;
export const nativeHost: string;
