// The classes of the stylesheet beside this file; a test checks the two agree.
export const raised: string;
export const linkButton: string;
export const linkButtonIcon: string;
export const actionButtonBox: string;
export const actionButton: string;
export const actionButtonLabel: string;
