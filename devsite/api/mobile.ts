import type { Express, Request, Response } from 'express';
import type { Site } from '../site';

export type MobileHandler = (req: Request, res: Response, site: Site) => void | Promise<void>;

/** The mobile endpoint "/api/mobile.php": one handler per "action". */
export class MobileEndpoint {
  private readonly actions = new Map<string, MobileHandler>();

  on(action: string, handler: MobileHandler): void {
    this.actions.set(action, handler);
  }

  mount(app: Express, site: Site): void {
    app.all('/api/mobile.php', async (req, res) => {
      if (site.state.switches['mobile404']) {
        res.status(404).json({ success: false, error: 'Not found' });
        return;
      }
      const action = String(req.query['action'] ?? '');
      const handler = this.actions.get(action);
      if (!handler) {
        res.status(400).json({ success: false, error: `Unknown action ${action}` });
        return;
      }
      await handler(req, res, site);
    });
  }
}
