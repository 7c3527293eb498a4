// A borderless text field: on a phone the field draws no ring of its own when focused.
export const NO_FOCUS_RING = null;
