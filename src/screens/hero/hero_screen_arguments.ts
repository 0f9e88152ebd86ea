// The picture viewer's route and its argument: the picture's address.

export const HERO_ROUTE = '/hero_screen';

export class HeroScreenArguments {
  constructor(readonly url: string) {}
}
