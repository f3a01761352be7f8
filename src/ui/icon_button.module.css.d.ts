// The classes of the stylesheet beside this file; a test checks the two agree.
export const button: string;
export const start: string;
export const end: string;
