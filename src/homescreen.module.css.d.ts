// The classes of the stylesheet beside this file; a test checks the two agree.
export const body: string;
export const gap: string;
export const header: string;
