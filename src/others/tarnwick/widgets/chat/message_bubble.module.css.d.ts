// The classes of the stylesheet beside this file; a test checks the two agree.
export const bubble: string;
export const row: string;
export const box: string;
export const header: string;
export const name: string;
export const body: string;
export const house: string;
export const gap: string;
export const sending: string;
export const time: string;
export const options: string;
export const other: string;
export const link: string;
export const spoken: string;
