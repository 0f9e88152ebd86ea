// The address picker's route: it takes no argument and gives back a PosPickInfo or nothing.
export const MAP_ADDRESS_ROUTE = '/map_address_screen';
