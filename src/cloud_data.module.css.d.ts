// The classes of the stylesheet beside this file; a test checks the two agree.
export const card: string;
export const action: string;
export const highlight: string;
export const name: string;
