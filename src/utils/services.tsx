// The long-lived services, provided to the whole page tree by type: a page asks
// `useService(FirestoreRepository)` for a class, or `useService(AnalyticsService)` for a port.
import { createContext, useContext, type ReactNode } from 'react';
import type { Analytics } from '../platform/analytics';
import type { GifPicker } from '../platform/gif_picker';
import type { AppUpdates } from '../platform/app_updates';
import type { CrashReporter } from '../platform/crash_reports';
import type { ImageCropper } from '../platform/image_cropper';
import type { ImagePicker } from '../platform/image_picker';
import type { Links } from '../platform/links';
import type { LocationService } from '../platform/location';
import type { Preferences } from '../platform/preferences';
import type { PushMessaging } from '../platform/push';
import type { ShareSheet } from '../platform/share';
import type { SoundPlayer } from '../platform/sound';
import type { UrlOpener } from '../platform/url_opener';

/** Stands for a service that has no class of its own (a platform port, say). */
export class ServiceToken<T> {
  declare readonly type: T;
  constructor(readonly name: string) {}
}

// Services are looked up by their class; constructor parameters don't matter here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceClass<T> = abstract new (...args: any[]) => T;

export type ServiceKey<T> = ServiceToken<T> | ServiceClass<T>;

function keyName(key: ServiceKey<unknown>): string {
  return key.name || 'service';
}

export class ServiceRegistry {
  private readonly values = new Map<ServiceKey<unknown>, unknown>();
  private readonly order: string[] = [];

  /** Adds a service; each type is provided once. */
  provide<T>(key: ServiceKey<T>, value: T): this {
    if (this.values.has(key)) throw new Error(`${keyName(key)} is provided already`);
    this.values.set(key, value);
    this.order.push(keyName(key));
    return this;
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.values.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this.values.has(key)) throw new Error(`No ${keyName(key)} is provided`);
    return this.values.get(key) as T;
  }

  forEach(visit: (key: ServiceKey<unknown>, value: unknown) => void): void {
    this.values.forEach((value, key) => visit(key, value));
  }

  /** Names of the provided services, in the order they were provided. */
  names(): string[] {
    return [...this.order];
  }
}

export const AnalyticsService = new ServiceToken<Analytics>('Analytics');
export const CrashReporterService = new ServiceToken<CrashReporter>('CrashReporter');
export const PushMessagingService = new ServiceToken<PushMessaging>('PushMessaging');
export const PreferencesService = new ServiceToken<Preferences>('Preferences');
export const SoundPlayerService = new ServiceToken<SoundPlayer>('SoundPlayer');
export const AppUpdatesService = new ServiceToken<AppUpdates>('AppUpdates');
export const ImagePickerService = new ServiceToken<ImagePicker>('ImagePicker');
export const ImageCropperService = new ServiceToken<ImageCropper>('ImageCropper');
export const UrlOpenerService = new ServiceToken<UrlOpener>('UrlOpener');
export const LinksService = new ServiceToken<Links>('Links');
export const ShareSheetService = new ServiceToken<ShareSheet>('ShareSheet');
export const GifPickerService = new ServiceToken<GifPicker>('GifPicker');
/** The device location port itself, for reads that must never ask for permission. */
export const DeviceLocationService = new ServiceToken<LocationService>('DeviceLocation');

const ServicesContext = createContext<ServiceRegistry | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: ServiceRegistry;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The whole registry (for route builders that hand services on). */
export function useServices(): ServiceRegistry {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs the app services above it');
  return services;
}

/** The provided service of the given type; throws when there is none. */
export function useService<T>(key: ServiceKey<T>): T {
  return useServices().get(key);
}
