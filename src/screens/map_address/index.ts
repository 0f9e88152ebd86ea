// The address picker as other pages open it: by route; it gives back a PosPickInfo or nothing.
export { MAP_ADDRESS_ROUTE } from './map_address_route';
