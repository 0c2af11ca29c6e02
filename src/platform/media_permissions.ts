/** Asks for one capture permission; in a browser, by opening the device once and closing it. */
export async function requestMediaPermission(kind: 'camera' | 'microphone'): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}
