// The classes of the stylesheet beside this file; a test checks the two agree.
export const bar: string;
export const toolbar: string;
export const title: string;
