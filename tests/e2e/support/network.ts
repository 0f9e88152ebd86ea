// A phone's network that can go down, for journeys of what happens offline.
import type { BrowserContext, WebSocketRoute } from 'playwright-core';

/**
 * The phone's network, which can go down. Offline emulation alone holds a WebSocket's frames
 * back and lets them through later; a dead network ends it, as here: the store's connection is
 * closed on both sides and none opens until the network is back.
 */
export class Network {
  private down = false;
  private readonly sockets = new Set<WebSocketRoute>();

  constructor(private readonly context: BrowserContext) {}

  async attach(): Promise<void> {
    await this.context.routeWebSocket(/\/store$/, (ws) => {
      if (this.down) return void ws.close();
      const server = ws.connectToServer();
      this.sockets.add(ws);
      ws.onClose(() => void server.close());
    });
  }

  async off(): Promise<void> {
    this.down = true;
    await this.context.setOffline(true);
    for (const ws of this.sockets) await ws.close();
    this.sockets.clear();
  }

  async on(): Promise<void> {
    this.down = false;
    await this.context.setOffline(false);
  }
}
