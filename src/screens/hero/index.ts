// The picture viewer as other pages open it: by route, with its argument.
export { HERO_ROUTE, HeroScreenArguments } from './hero_screen_arguments';
