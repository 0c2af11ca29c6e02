/*
 * Each handler reads or changes the one `site` it was installed with, so a change made here
 * applies to that running site without a restart. Requests that lack a usable path, reply or name
 * get a 400 before anything is changed.
 */
import { redactSecrets } from './request_log';
import type { Site } from './site_types';

/** The control interface for tests: the request log, scripted replies, switches, reset. */
export function install(site: Site): void {
  const r = site.control;
  r.get('/log', (req, res) => {
    const q = req.query;
    // Express can parse a query value into an array or object, as for `?path=a&path=b`. Those and
    // '' count as no filter given.
    const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    res.json({
      // Passwords stay inside the process; the control interface masks them.
      entries: site.log.list({
        path: str(q['path']),
        action: str(q['action']),
        method: str(q['method']),
        since: str(q['since']) === undefined ? undefined : Number(q['since']),
      }).map((e) => ({ ...e, body: redactSecrets(e.body) })),
      lastSeq: site.log.lastSeq,
    });
  });
  r.delete('/log', (_req, res) => {
    site.log.clear();
    res.json({ ok: true });
  });
  r.post('/script', (req, res) => {
    const { path, action, method, reply } = req.body ?? {};
    if (typeof path !== 'string' || typeof reply !== 'object') {
      res.status(400).json({ error: 'path and reply required' });
      return;
    }
    site.faults.add(path, reply, action, method);
    res.json({ ok: true });
  });
  r.post('/reset', (_req, res) => {
    site.reset();
    res.json({ ok: true });
  });
  r.post('/switch', (req, res) => {
    const { name, on } = req.body ?? {};
    if (typeof name !== 'string') {
      res.status(400).json({ error: 'name required' });
      return;
    }
    // Only a literal false turns the switch off, so `{ name: 'mobile404' }` without `on` turns it
    // on.
    site.state.switches[name] = on !== false;
    res.json({ ok: true, switches: site.state.switches });
  });
}
