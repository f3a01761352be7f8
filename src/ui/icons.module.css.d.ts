// The classes of the stylesheet beside this file; a test checks the two agree.
export const icon: string;
