/** What asked to go back: the system's back action, or a keyboard's Escape key. */
export type BackSource = 'back' | 'escape';
