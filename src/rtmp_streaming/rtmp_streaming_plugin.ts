import { registerPlugin } from '@capacitor/core';
import type { RtmpStreamingPlugin } from './rtmp_host_types';
import { RtmpStreamingWeb } from './rtmp_streaming_web';

// Its Android side lives in the host app, like KorvanaPip's; the browser build publishes
// through the local site's relay.
export const RtmpStreaming = registerPlugin<RtmpStreamingPlugin>('RtmpStreaming', {
  web: () => new RtmpStreamingWeb(),
});
