/*
 * Runs the site as its own process until SIGINT or SIGTERM, then closes it before exiting.
 */
import { startDevSite } from './site';

// Starts the local site: `npm run devsite -- --port 8787 [--high-qualities]`.
const arg = process.argv.indexOf('--port');
/**
 * A `--port` flag wins over DEVSITE_PORT, and 8787 is the fallback.
 */
const port = arg >= 0 ? Number(process.argv[arg + 1]) : Number(process.env.DEVSITE_PORT ?? 8787);
const { url, close } = await startDevSite({ port, highQualities: process.argv.includes('--high-qualities') });
console.log(`devsite listening on ${url}`);
const stop = () => void close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
