/** The meeting screens' own green and red, outside the palette. */
export const ACCEPTED_GREEN = "#3aa935";
export const REFUSED_RED = "#c10d0e";
