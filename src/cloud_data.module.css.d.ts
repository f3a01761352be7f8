// The classes of the stylesheet beside this file; a test checks the two agree.
export const card: string;
export const action: string;
export const name: string;
export const viewTitle: string;
export const catalogueTitle: string;
export const whiteIcon: string;
export const fallback: string;
export const loading: string;
export const purpleText: string;
export const fallbackText: string;
export const loadingText: string;
export const catalogue: string;
export const list: string;
export const plainList: string;
