// The baseline: hls.js alone on a blank page, started by a tap, as its documentation shows.
import Hls from 'hls.js';

const src = new URLSearchParams(location.search).get('src') ?? '';
const video = document.getElementById('video') as HTMLVideoElement;

document.getElementById('play')!.addEventListener('click', () => {
  if (Hls.isSupported()) {
    const hls = new Hls({ enableWorker: true });
    hls.loadSource(src);
    hls.attachMedia(video);
  } else {
    video.src = src;
  }
  void video.play().catch(() => undefined);
});
