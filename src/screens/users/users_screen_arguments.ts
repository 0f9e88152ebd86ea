// The user list page's route and its argument: the people to list and the page's title, already
// translated by the caller.

export const USERS_ROUTE = '/user_screen';

export class UsersScreenArguments {
  constructor(
    readonly userIds: readonly string[],
    readonly title: string,
  ) {}
}
