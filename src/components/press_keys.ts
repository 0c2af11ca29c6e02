import type { KeyboardEvent } from 'react';

/**
 * The key handler of an element that acts as a button without being one: Enter and Space
 * press it. Keys meant for a real button inside it are left to that button.
 */
export function pressKeys(onPress: () => void) {
  return (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onPress();
  };
}
