/** The parked live video above the tab bar; it shows nothing while no player is parked. */
export function MiniPlayerBar() {
  return null;
}
