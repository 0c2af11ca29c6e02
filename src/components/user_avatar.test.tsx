// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { knownPictures, UserAvatar } from './user_avatar';

afterEach(cleanup);

const ADDRESS = 'http://site.test/uploads/avatars/dana.png';
/**
 * The test id sits on the image itself for a known picture, and on a span around it otherwise;
 * after a failure that span holds no image and this gives null.
 */
const picture = () => {
  const avatar = screen.getByTestId('user-avatar');
  return avatar instanceof HTMLImageElement ? avatar : avatar.querySelector('img');
};
const initial = () => screen.queryByText('D');

describe('an avatar', () => {
  it('shows the initial until its picture loads, then draws a picture it has loaded before alone, and the initial again when that fails', () => {
    // The set belongs to the module and outlives a render, so an address left in it would skip the
    // loading stage.
    knownPictures.addresses.clear();
    const first = render(<UserAvatar url={ADDRESS} name="dana" radius={12} />);
    expect([initial() !== null, picture()!.style.opacity]).toEqual([true, '0']);
    fireEvent.load(picture()!);
    expect(picture()!.style.opacity).toBe('1');
    first.unmount();

    render(<UserAvatar url={ADDRESS} name="dana" radius={12} />);
    // An empty opacity means the known picture is drawn without the hidden style.
    expect([initial(), picture()!.style.opacity]).toEqual([null, '']);
    fireEvent.error(picture()!);
    // A failure outweighs being known: the address is still in the set, yet the initial returns.
    expect([initial() !== null, picture()]).toEqual([true, null]);
  });
});
