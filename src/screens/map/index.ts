// The map tab as the tab shell shows it.
export { MapScreen, type MapScreenProps } from './map_screen';
