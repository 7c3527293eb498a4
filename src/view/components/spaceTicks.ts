/** The part of a key event a check box reads. */
interface KeyDown {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * Props that let the Space key tick a check box, as it ticks every check box of a page. The
 * pressable under a check box answers Enter only (it treats Space as a button's key), so a
 * keyboard's usual key would do nothing. Spread them into the check box's props; where no
 * keyboard reaches the box they are never called.
 */
export function spaceTicks(toggle: () => void): object {
  return {
    onKeyDown(event: KeyDown) {
      if (event.key !== ' ') return;
      // The page would scroll by a screen instead.
      event.preventDefault();
      if (!event.repeat) toggle();
    },
  };
}
