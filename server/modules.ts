// The backend's modules, in registration order. The store comes first: later modules use ctx.store.
import type { ServerModule } from './context.ts';
import { storeModule } from './store/module.ts';
import { pushModule } from './push/push_module.ts';
import { placesModule } from './places/places_module.ts';
import { geocodeModule } from './geocode/geocode_module.ts';
import { gifsModule } from './gifs/gifs_module.ts';
import { authModule } from './auth/auth_module.ts';
import { filesModule } from './files/files_module.ts';
import { linksModule } from './links/links_module.ts';
import { telemetryModule } from './telemetry/telemetry_module.ts';
import { tilesModule } from './tiles/tiles_module.ts';
import { demoModule } from './demo/demo_module.ts';

export function allModules(): ServerModule[] {
  return [
    // modules are listed here as they land
    storeModule,
    pushModule,
    placesModule,
    geocodeModule,
    gifsModule,
    authModule(),
    filesModule(),
    demoModule(),
    linksModule(),
    telemetryModule(),
    tilesModule(),
  ];
}
