// A borderless text field: a browser draws a focus ring around it unless the style says
// otherwise (a style key that React Native's types do not know).
export const NO_FOCUS_RING = { outlineStyle: 'none' } as object;
