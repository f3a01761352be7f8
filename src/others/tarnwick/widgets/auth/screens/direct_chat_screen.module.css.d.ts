// The classes of the stylesheet beside this file; a test checks the two agree.
export const title: string;
export const action: string;
export const whiteIcon: string;
export const body: string;
export const gap: string;
