// On a phone the native pager and lists own their gestures; nothing to add.
/** For a pager that moves its pages itself when a finger drags sideways. */
export const PAGER_TAKES_SIDEWAYS_PANS = null;
/** For a scroller whose overscroll must not move what lies around it. */
export const KEEPS_OWN_OVERSCROLL = null;
