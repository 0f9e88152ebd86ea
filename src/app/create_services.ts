// Creates the long-lived services once the platform is up, and provides them in a fixed order:
// analytics, PositionRepository, StorageRepository, FirestoreRepository, DataRepository.
// Services made before the platform (LoginService) come in through `early`.
import { DataRepository } from '../repository/data_repository';
import { FirestoreRepository } from '../repository/firestore_repository';
import { PositionRepository } from '../repository/position_repository';
import { StorageRepository } from '../repository/storage_repository';
import { CheckInService } from '../service/check_in_service';
import { setCrashReporter } from '../utils/log';
import type { AppPlatform } from './app_platform';
import {
  AnalyticsService,
  AppUpdatesService,
  CrashReporterService,
  ImageCropperService,
  ImagePickerService,
  DeviceLocationService,
  GifPickerService,
  LinksService,
  PreferencesService,
  PushMessagingService,
  ServiceRegistry,
  ShareSheetService,
  SoundPlayerService,
  UrlOpenerService,
} from '../utils/services';

/**
 * Builds each service only when the platform has the ports it needs; the others are left out, and
 * asking the registry for one of them throws. A platform with just analytics and a crash reporter
 * therefore gives two services plus the early ones.
 */
export function createServices<P extends AppPlatform>(
  platform: P,
  early: ServiceRegistry = new ServiceRegistry(),
): ServiceRegistry {
  // From here on Log.e reports to the platform's crash reporter.
  setCrashReporter(platform.crashReporter);
  // A new registry is filled, so early itself stays as the caller made it.
  const services = new ServiceRegistry();
  // Early services come first and keep their order. provide() throws on a key it already has, so
  // early must not hold a service that is also made below.
  early.forEach((key, value) => services.provide(key, value));
  services.provide(AnalyticsService, platform.analytics);
  services.provide(CrashReporterService, platform.crashReporter);
  const { identity, store, files, location, geocoding } = platform;
  // Goes before DataRepository, which is built from it.
  if (location && geocoding)
    services.provide(PositionRepository, new PositionRepository(location, geocoding));
  if (files && identity)
    services.provide(StorageRepository, new StorageRepository(files, identity));
  if (store && identity)
    services.provide(
      FirestoreRepository,
      new FirestoreRepository(store, identity, platform.analytics),
    );
  // Asks the registry, not the platform, so repositories that came in through early count too.
  // StorageRepository is not needed here: without files the hub is still made.
  if (services.has(FirestoreRepository) && services.has(PositionRepository)) {
    services.provide(
      DataRepository,
      new DataRepository(services.get(FirestoreRepository), services.get(PositionRepository)),
    );
    // Has to follow the DataRepository step, because get() throws for a service not yet provided.
    services.provide(
      CheckInService,
      new CheckInService(services.get(FirestoreRepository), services.get(DataRepository)),
    );
  }
  // These ports are passed on as they are, each under its own key; an absent one adds no entry.
  if (platform.push) services.provide(PushMessagingService, platform.push);
  if (platform.preferences) services.provide(PreferencesService, platform.preferences);
  if (platform.sound) services.provide(SoundPlayerService, platform.sound);
  if (platform.updates) services.provide(AppUpdatesService, platform.updates);
  if (platform.imagePicker) services.provide(ImagePickerService, platform.imagePicker);
  if (platform.imageCropper) services.provide(ImageCropperService, platform.imageCropper);
  if (platform.urlOpener) services.provide(UrlOpenerService, platform.urlOpener);
  if (platform.links) services.provide(LinksService, platform.links);
  if (platform.share) services.provide(ShareSheetService, platform.share);
  // The same object that PositionRepository may already hold. It needs no geocoding here, so a
  // platform with location alone still provides it.
  if (platform.location) services.provide(DeviceLocationService, platform.location);
  if (platform.gifPicker) services.provide(GifPickerService, platform.gifPicker);
  return services;
}
