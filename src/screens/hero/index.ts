// The picture viewer as other pages open it: by route, with the picture's address.
export { HERO_ROUTE, HeroScreenArguments } from './hero_screen_arguments';
